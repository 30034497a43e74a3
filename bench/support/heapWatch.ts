/*
 * Polls heap use in a background loop that runs from the call of `watchHeap` until `stop`. Each
 * round lists the browser's targets, attaches to new workers, then asks the page and the workers
 * in turn and keeps the largest sum. Worker replies come back as events on the browser session,
 * paired with their requests by id.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

/** Samples the JavaScript heap of the page and of every worker it starts, through DevTools, and keeps the peak of their sum. */
export async function watchHeap(browser: Browser, page: Page) {
  const root = await browser.newBrowserCDPSession();
  const pageSession: CDPSession = await page.context().newCDPSession(page);
  /** DevTools session of each worker attached, by its target. */
  const workerSessions = new Map<string, string>();
  const tried = new Set<string>();
  // One counter serves all workers, so an id alone tells whose reply arrived.
  let nextId = 1;
  const pending = new Map<number, (bytes: number) => void>();
  root.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message) as { id?: number; result?: { usedSize: number; backingStorageSize?: number } };
    if (reply.id !== undefined) pending.get(reply.id)?.((reply.result?.usedSize ?? 0) + (reply.result?.backingStorageSize ?? 0));
  });
  const workerHeap = (sessionId: string) =>
    new Promise<number>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      void root.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) }).catch(() => resolve(0));
      // A worker silent for 200 ms counts as 0 in this sample, so it can't stall the loop; a later
      // reply finds the promise settled.
      setTimeout(() => resolve(0), 200);
    });
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { targetInfos } = await root.send('Target.getTargets');
      for (const info of targetInfos) {
        if (info.type === 'worker' && !tried.has(info.targetId)) {
          // Marked before attaching, so a failed attach is not retried.
          tried.add(info.targetId);
          const attached = await root.send('Target.attachToTarget', { targetId: info.targetId, flatten: false }).catch(() => null);
          if (attached) workerSessions.set(info.targetId, attached.sessionId);
        }
      }
      const own = await pageSession.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0, backingStorageSize: 0 }));
      let sum = own.usedSize + ((own as { backingStorageSize?: number }).backingStorageSize ?? 0);
      const live = new Set(targetInfos.map((info) => info.targetId));
      for (const [targetId, sessionId] of workerSessions) {
        // A Map allows deleting the current entry while iterating.
        if (!live.has(targetId)) workerSessions.delete(targetId);
        else sum += await workerHeap(sessionId);
      }
      peak = Math.max(peak, sum);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  return {
    async stop(): Promise<number> {
      running = false;
      // The last round must finish before its sessions are detached.
      await loop;
      await root.detach();
      await pageSession.detach();
      // Bytes to MB: 52428800 gives 50.
      return peak / 1048576;
    },
  };
}
