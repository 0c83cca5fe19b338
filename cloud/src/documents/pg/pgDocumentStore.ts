import type { ClusterConnections } from '../../cluster/connections';
import type { DocumentStore } from '../documentStore';
import type { ShortLinkFinder } from '../ruleReads';

export function openPgDocumentStore(
  _cluster: ClusterConnections,
  _links: ShortLinkFinder,
): Promise<DocumentStore> {
  return Promise.reject(new Error('not yet'));
}
