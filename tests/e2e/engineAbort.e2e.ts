import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describePages, makeNumberedPdf } from '../fixtures/makeNumberedPdf';
import { makeHeavyPdf } from '../fixtures/makeHeavyPdf';
import { dialog, openTool, pickFiles, readAppFile, startApp, tap, type RunningApp } from './support/app';

const FOLDER = 'file:///Download/PagoraPDF';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * A scan of 24 MB: two of them are 48 MB to merge, under Merge's 50 MB. A split or a save copies streams without
 * reading them and takes its time by the objects it writes: their document is 48 MB over 3000 pages.
 */
let heavy: Buffer;
let manyPages: Buffer;
beforeAll(async () => {
  heavy = Buffer.from(await makeHeavyPdf({ megabytes: 24, pages: 12 }));
  manyPages = Buffer.from(await makeHeavyPdf({ megabytes: 48, pages: 3000 }));
});

const pdf = (name: string, buffer: Buffer | Uint8Array) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from(buffer) });

/** What one engine was asked and what it did: the jobs called on it, how many answered, and whether it was ended. */
interface EngineRecord {
  calls: string[];
  answered: number;
  ended: boolean;
}

/**
 * Keeps a record of every engine the app starts from now on, on the app's own engine service: which jobs it
 * was given, which answered, and when it was ended. The first time an engine is given `leaveOn`, the user leaves
 * the screen at that moment, by the system's back, and says yes when asked whether to leave (the question lies
 * under the loading overlay, out of a finger's reach, so it is answered here, in the page, without delay).
 */
async function recordEngines(page: Page, leaveOn: string) {
  await page.evaluate((leaveOn) => {
    let hasLeft = false;
    const router = window.__pagora!.router;
    const back = () =>
      new Promise<void>((resolve) => {
        const stop = router.afterEach(() => {
          stop();
          resolve();
        });
        history.back();
      });
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Back until the screen goes, as a user does: a back may first close a panel or clear the selection.
    const leave = async () => {
      const screen = router.currentRoute.value.path;
      for (let presses = 0; presses < 3 && router.currentRoute.value.path === screen; presses++) {
        await back();
        if (router.currentRoute.value.path !== screen) return;
        await frame();
        await frame();
        const yes = [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')].find((button) => button.textContent?.includes('Yes, I am sure'));
        if (yes) {
          yes.click();
          return;
        }
      }
    };
    const service = window.__pagora!.platform.engine;
    const start = service.start.bind(service);
    const records: { calls: string[]; answered: number; ended: boolean }[] = [];
    (window as unknown as { __engines: typeof records }).__engines = records;
    service.start = () => {
      const started = start();
      const record = { calls: [] as string[], answered: 0, ended: false };
      records.push(record);
      const api = new Proxy(started.api, {
        get(target, key) {
          const member: unknown = Reflect.get(target, key);
          if (typeof key !== 'string' || typeof member !== 'function') return member;
          return (...args: unknown[]) => {
            record.calls.push(key);
            const answer = (member as (...given: unknown[]) => Promise<unknown>)(...args);
            void answer.then(
              () => record.answered++,
              () => record.answered++,
            );
            if (key === leaveOn && !hasLeft) {
              hasLeft = true;
              void leave();
            }
            return answer;
          };
        },
      });
      return {
        api,
        broken: started.broken,
        end() {
          record.ended = true;
          started.end();
        },
      };
    };
  }, leaveOn);
}

const engines = (page: Page) => page.evaluate(() => (window as unknown as { __engines: EngineRecord[] }).__engines);
/** The engines given `job`. */
const enginesOf = async (page: Page, job: string) => (await engines(page)).filter((record) => record.calls.includes(job));
/** Engine workers that are still running, as the browser lists the page's workers. */
const liveEngineWorkers = (page: Page) => page.workers().filter((worker) => worker.url().includes('engine.worker')).length;

/** The user left `screen` while `job` ran (see recordEngines): its engine was ended before it answered, and is gone. */
async function leftWhileRunning(page: Page, job: string, screen: string) {
  await page.getByRole('main', { name: screen }).waitFor({ state: 'detached' });
  await expect.poll(() => liveEngineWorkers(page)).toBe(0);
  const [left] = await enginesOf(page, job);
  expect(left).toMatchObject({ ended: true });
  expect(left.calls.at(-1)).toBe(job);
  expect(left.answered).toBeLessThan(left.calls.length);
}

async function saveAs(page: Page, name: string) {
  const field = dialog(page).getByRole('textbox', { name: 'File name 1' });
  await field.waitFor();
  await field.fill(name);
  await tap(dialog(page).getByRole('button', { name: 'Save file' }));
  await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: `${name}.pdf` }).waitFor();
}

const savedPages = async (page: Page, name: string) => (await describePages((await readAppFile(page, `${FOLDER}/${name}.pdf`))!)).map((p) => p.page);

describe('leaving a screen ends the engine job it started', () => {
  const panel = (page: Page) => page.getByRole('dialog', { name: 'Files' });
  const mergeFiles = async (page: Page, files: ReturnType<typeof pdf>[]) => {
    await openTool(page, 'Merge');
    await pickFiles(panel(page).locator('input[type=file]'), files);
    await expect.poll(() => panel(page).getByRole('listitem').count()).toBe(files.length);
    await tap(panel(page).getByRole('button', { name: 'Done' }));
  };

  it('Merge: a 50 MB merge left midway stops; the next merge finishes and its output is right', async () => {
    app = await startApp();
    const { page } = app;
    await recordEngines(page, 'merge');
    await mergeFiles(page, [pdf('scan 1.pdf', heavy), pdf('scan 2.pdf', heavy)]);
    await leftWhileRunning(page, 'merge', 'Merge PDFs');

    await mergeFiles(page, [pdf('three.pdf', await makeNumberedPdf({ pages: 3 })), pdf('two.pdf', await makeNumberedPdf({ pages: 2 }))]);
    const merge = page.getByRole('main', { name: 'Merge PDFs' });
    await expect.poll(() => merge.getByRole('img', { name: /^Page \d+$/ }).count()).toBe(5);
    await tap(merge.getByRole('button', { name: 'Save', exact: true }));
    await saveAs(page, 'merged');
    expect(await savedPages(page, 'merged')).toEqual([1, 2, 3, 1, 2]);
    const [, next] = await enginesOf(page, 'merge');
    expect(next).toEqual({ calls: ['merge'], answered: 1, ended: true });
  });

  const split = (page: Page) => page.getByRole('main', { name: 'Split' });
  const splitAction = (page: Page, name: string) => page.getByRole('toolbar', { name: 'Split tools' }).getByRole('button', { name, exact: true });
  /** Page 2 into file1, then "Save"; `everyPage` gives file1 every page, so that its generation takes a while. */
  async function splitFile(page: Page, name: string, bytes: Buffer | Uint8Array, { everyPage = false } = {}) {
    await openTool(page, 'Split');
    await pickFiles(split(page).locator('input[type=file]'), [pdf(name, bytes)]);
    await page.getByRole('img', { name: 'Page 2', exact: true }).waitFor();
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    await tap(page.getByRole('button', { name: /^Page 2: / }));
    await tap(page.getByRole('menu', { name: 'Output file of page 2' }).getByRole('menuitemradio', { name: 'file1.pdf' }));
    if (everyPage) {
      // Thousands of pages, given through the store as the range view gives them.
      await page.evaluate(() => {
        const { split: store, pages } = window.__pagora!.stores;
        const file = store.splitOutputFiles.find((candidate) => candidate.number === 1)!;
        for (let pageNumber = 1; pageNumber <= pages.toolPages.length; pageNumber++) store.setPageOuputFile({ pageNumber, file });
      });
    }
    await tap(splitAction(page, 'Save'));
  }

  it("Split: a generation from a 48 MB scan left midway stops; the next one finishes and its output is right", async () => {
    app = await startApp();
    const { page } = app;
    await recordEngines(page, 'splitSession');
    await splitFile(page, 'scan.pdf', manyPages, { everyPage: true });
    await leftWhileRunning(page, 'splitSession', 'Split');

    await splitFile(page, 'three.pdf', await makeNumberedPdf({ pages: 3 }));
    await saveAs(page, 'second page');
    expect(await savedPages(page, 'second page')).toEqual([2]);
    // The next document's engine read and parsed it once, then built the outputs from that parse.
    const [, next] = await enginesOf(page, 'splitSession');
    expect(next.calls).toEqual(['openSession', 'splitSession']);
    expect(next.answered).toBe(2);
  });

  const editor = (page: Page) => page.getByRole('main', { name: 'Editor' });
  async function editAndSave(page: Page, name: string, bytes: Buffer | Uint8Array) {
    await openTool(page, 'PDF editor');
    await pickFiles(editor(page).locator('input[type=file]'), [pdf(name, bytes)]);
    await page.getByRole('button', { name: 'Page 2', exact: true }).waitFor();
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    await tap(page.getByRole('button', { name: 'Page 1', exact: true }));
    await tap(page.getByRole('toolbar', { name: 'Edit tools' }).getByRole('button', { name: 'Delete', exact: true }));
    await tap(page.getByRole('button', { name: 'Save', exact: true }));
  }

  it("the editor: a save's build of a 48 MB scan left midway stops; the next save finishes and its output is right", async () => {
    app = await startApp();
    const { page } = app;
    await recordEngines(page, 'buildSession');
    await editAndSave(page, 'scan.pdf', manyPages);
    await leftWhileRunning(page, 'buildSession', 'Editor');

    await editAndSave(page, 'three.pdf', await makeNumberedPdf({ pages: 3 }));
    await saveAs(page, 'edited');
    expect(await savedPages(page, 'edited')).toEqual([2, 3]);
    const [, next] = await enginesOf(page, 'buildSession');
    // The next document's engine read it, built the save (and wrote it), answering every call.
    expect(next.calls.slice(0, 2)).toEqual(['openSession', 'buildSession']);
    expect(next.answered).toBe(next.calls.length);
  });
});
