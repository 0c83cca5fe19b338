// The balancer in front of the nodes: one frontend for the app and the listener
// socket, one each for the presence and call servers, all round-robin (every
// client is WebSocket-only, so no stickiness is needed). A node leaves every
// rotation when its health route stops answering.

export interface NodePorts {
  readonly name: string;
  /** Where the node answers. */
  readonly host: string;
  readonly http: number;
  readonly presence: number;
  readonly calls: number;
}

export interface BalancerPorts {
  readonly http: number;
  readonly presence: number;
  readonly calls: number;
}

export interface HaproxyInput {
  /** Where the balancer listens (loopback on one machine). */
  readonly bind: string;
  readonly ports: BalancerPorts;
  readonly nodes: readonly NodePorts[];
}

const services = ['http', 'presence', 'calls'] as const;

export function haproxyConfig(input: HaproxyInput): string {
  const lines = [
    // No global maxconn: haproxy takes what the open-files limit allows.
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    // Once upgraded, a WebSocket stays open as long as either side keeps it (Socket.IO pings every 25 s).
    '  timeout tunnel 1h',
    '  timeout http-request 30s',
    '  option forwardfor',
  ];
  for (const service of services) {
    lines.push(
      '',
      `frontend ${service}`,
      `  bind ${input.bind}:${input.ports[service]}`,
      `  default_backend ${service}_nodes`,
      '',
      `backend ${service}_nodes`,
      '  balance roundrobin',
      // The check goes to the node's HTTP port whichever service this is: the node is one process.
      '  option httpchk GET /api/health',
      '  http-check expect status 200',
      ...input.nodes.map(
        (node) =>
          `  server ${node.name} ${node.host}:${node[service]} check port ${node.http} inter 1s fall 2 rise 2`,
      ),
    );
  }
  return `${lines.join('\n')}\n`;
}
