// The journeys' `test` and `expect`. Every journey gets a `sandbox` client and `secrets`, and has the
// browser console of its context collected: a password or token found there fails the journey, and so
// do a refusal of the page's security policy and an Ionic element drawn without its code.
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { Network } from './network.ts';
import { DEMO_COURIER, Sandbox } from './sandbox.ts';
import { Secrets } from './secrets.ts';

export { expect };

interface Fixtures {
  secrets: Secrets;
  sandbox: Sandbox;
  /** The browser console lines seen so far in this journey. */
  consoleLines: string[];
  /** The context's network: off and on again, with the pages' idea of it kept in step (see `network.ts`). */
  network: Network;
}

const REFUSALS_EXPECTED = 'csp-refusals-expected';

/** This journey makes the page's security policy refuse things on purpose: its refusals do not fail it. */
export function expectRefusals() {
  base.info().annotations.push({ type: REFUSALS_EXPECTED });
}

const AUTH_PATH = /\/api\/(login|register)$/;

async function describeMessage(message: ConsoleMessage): Promise<string> {
  // The text alone shows objects as previews; their JSON values show every member.
  const args = await Promise.all(
    message.args().map((arg) =>
      arg.jsonValue().then(
        (value) => (typeof value === 'string' ? value : JSON.stringify(value)),
        () => arg.toString(),
      ),
    ),
  );
  return `[${message.type()}] ${message.text()} ${args.join(' ')}`;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  secrets: async ({}, use) => {
    await use(new Secrets([DEMO_COURIER.password]));
  },

  sandbox: async ({ baseURL, secrets }, use) => {
    await use(new Sandbox(baseURL!, secrets));
  },

  network: async ({ context, baseURL }, use) => {
    await use(new Network(context, baseURL!));
  },

  consoleLines: [
    async ({ context, secrets }, use, testInfo) => {
      const lines: string[] = [];
      const pending: Promise<void>[] = [];
      const watch = (page: Page) => {
        page.on('console', (message) => {
          pending.push(
            describeMessage(message).then(
              (line) => void lines.push(line),
              () => void lines.push(message.text()),
            ),
          );
        });
        page.on('pageerror', (error) => lines.push(`[pageerror] ${error.message}\n${error.stack ?? ''}`));
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      // Whatever the page's security policy refuses is written to the console, to fail the journey below.
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`[csp] refused by ${e.effectiveDirective}: ${e.blockedURI} ${e.sample}`),
        ),
      );
      // An Ionic element put in the page before its code defined it (a screen whose control is imported
      // from nowhere) would be drawn as bare text: it is written to the console, to fail the journey below.
      // (`ion-tabs` is no element of Ionic's here but an Angular component of the same name.)
      await context.addInitScript(() => {
        const told = new Set<string>(['ion-tabs']);
        const look = (node: Node) => {
          if (!(node instanceof Element)) return;
          for (const el of [node, ...node.querySelectorAll(':not(:defined)')]) {
            const tag = el.localName;
            if (!tag.startsWith('ion-') || el.matches(':defined') || told.has(tag)) continue;
            told.add(tag);
            console.error(`[ionic] <${tag}> drawn but never defined`);
          }
        };
        new MutationObserver((changes) => changes.forEach((change) => change.addedNodes.forEach(look))).observe(
          document,
          { childList: true, subtree: true },
        );
      });
      // What the app sends and receives at sign-in is secret from then on.
      context.on('request', (request) => {
        if (!AUTH_PATH.test(new URL(request.url()).pathname)) return;
        try {
          secrets.add((request.postDataJSON() as { password?: unknown } | null)?.password);
        } catch {
          // not JSON
        }
      });
      context.on('response', (response) => {
        if (!AUTH_PATH.test(new URL(response.url()).pathname)) return;
        pending.push(
          response.json().then(
            (body: { token?: unknown }) => secrets.add(body?.token),
            () => {},
          ),
        );
      });

      await use(lines);

      await Promise.all(pending);
      await testInfo.attach('browser-console', { body: lines.join('\n'), contentType: 'text/plain' });
      const leak = secrets.findIn(lines.join('\n'));
      if (leak) throw new Error(`The browser console showed ${leak}; see the browser-console attachment.`);
      // A journey that makes the page refuse things on purpose says so (see `expectRefusals`).
      const expected = testInfo.annotations.some((a) => a.type === REFUSALS_EXPECTED);
      const refused = lines.find((line) => line.includes('[csp] refused'));
      if (refused && !expected) throw new Error(`The page's security policy refused something: ${refused}`);
      const undefinedElement = lines.find((line) => line.includes('[ionic]') && line.includes('never defined'));
      if (undefinedElement) throw new Error(`An Ionic element was drawn without its code: ${undefinedElement}`);
    },
    { auto: true },
  ],
});
