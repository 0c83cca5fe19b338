// Browser-test harness: one local cloud serving the built app on a free
// loopback port, and one Chromium whose contexts are the partners.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startCloud, type RunningCloud } from '../cloud/src/server';
import type { SinkMail } from '../wire/protocol';
import { testCertificate } from '../cloud/test/testCertificate';
import { chromiumArgs, findChromium } from './chromium';

const appDir = resolve(import.meta.dirname, '../dist/app');

export type { SinkMail };

export interface E2E {
  readonly url: string;
  readonly cloud: RunningCloud;
  readonly browser: Browser;
  /**
   * A fresh browser context (one partner's device) with a page at the app.
   * Notifications are allowed, so the start-up prompt for them stays away.
   */
  newPartner(device?: DeviceOptions): Promise<Page>;
  /** Mails in the local mail sink, optionally only those to one address. */
  mails(to?: string): Promise<SinkMail[]>;
  /** What the pages' content policy refused so far (stop() fails when any). */
  readonly violations: readonly string[];
  stop(): Promise<void>;
}

export interface DeviceOptions {
  /** The browser's language, "en-US" unless given. */
  locale?: string;
  /** The window's width in CSS pixels, 420 unless given. */
  width?: number;
  /** A touch screen, as on a phone. */
  touch?: boolean;
}

export interface E2EOptions {
  /**
   * Whether the stand-in ad service fills ad requests. Off by default, so that
   * no interstitial covers the screens a test drives.
   */
  ads?: boolean;
  /** A built page to serve in place of the app (e.g. a test page). */
  appDir?: string;
  /** A TURN relay for calls and the secret it shares with the cloud. */
  turn?: { host: string; secret: string };
  /** Serve over HTTPS with a certificate made for the run, which Chromium is told to trust. */
  https?: boolean;
}

/** Reports every content-policy violation of a page to the test as a console line. */
const reportViolations = `document.addEventListener('securitypolicyviolation', (event) => {
  console.error('[content policy] ' + event.effectiveDirective + ' refused ' + (event.blockedURI || 'inline') + ' in ' + event.sourceFile + ':' + event.lineNumber);
});`;

export async function startE2E(options: E2EOptions = {}): Promise<E2E> {
  const servedDir = options.appDir ?? appDir;
  if (!existsSync(join(servedDir, 'index.html'))) {
    throw new Error(`Nothing built in ${servedDir}: run \`npm run build\` first`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'twonest-e2e-'));
  const certificate = options.https ? await testCertificate() : null;
  const cloud = await startCloud({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir: servedDir,
    ads: options.ads ?? false,
    // Calls between the two contexts stay on loopback.
    ice: { candidates: 'loopback', turnHost: options.turn?.host },
    turnSecret: options.turn?.secret,
    tls: certificate ?? undefined,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: certificate
      ? [...chromiumArgs, `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`]
      : chromiumArgs,
  });
  const pages: Page[] = [];
  const violations: string[] = [];
  return {
    url: cloud.url,
    cloud,
    browser,
    newPartner: async ({ locale = 'en-US', width = 420, touch = false }: DeviceOptions = {}) => {
      const context = await browser.newContext({
        locale,
        viewport: { width, height: 860 },
        hasTouch: touch,
        permissions: ['notifications'],
      });
      await context.addInitScript({ content: reportViolations });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[page error]', error.message));
      // Every page of the device, those a test opens later included.
      context.on('console', (message) => {
        if (message.text().startsWith('[content policy]')) violations.push(message.text());
      });
      await page.goto(cloud.url);
      pages.push(page);
      return page;
    },
    mails: (to?: string) => Promise.resolve(cloud.ctx.mail.sink?.list(to) ?? []),
    violations,
    stop: async () => {
      await browser.close();
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
      // The pages' content policy refused nothing the app loads.
      if (violations.length > 0) throw new Error(`Content policy violations:\n${violations.join('\n')}`);
    },
  };
}
