// The operator's console at a laptop window against the real service: the presses an operator
// makes twice, the reads that fail, and the screens outside a reviewer's rights.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { repoRoot, screenshot, useSuite } from './harness';
import { admin } from './operator';

const suite = useSuite({ real: true });
const password = 'console walk password';

/**
 * Creates an operator by running the service's own command in a child process. The password goes
 * in through standard input, so it does not stand among the arguments. A failed command throws
 * with its error output, which stops the suite here instead of at a later sign-in.
 */
function addOperator(name: string, role: string) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'service', 'src', 'admin', 'cli.ts'), 'operator', 'add', name, '--role', role, '--password-stdin'], {
    cwd: repoRoot,
    input: password,
    env: { ...process.env, DATABASE_URL: join(suite.service.dir, 'test.db'), UPLOAD_DIR: join(suite.service.dir, 'uploads') },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`operator add failed: ${r.stderr}`);
}

/**
 * Holds each context that desk opens until the end of the suite, when they are closed together.
 */
const opened: BrowserContext[] = [];
/**
 * The page opened most recently, kept for the screenshot after a failed test.
 */
let last: Page | undefined;

/**
 * Opens a fresh browser context, so no session is carried over from an earlier test. Locale and
 * time zone are fixed to keep texts and times independent of the machine.
 */
async function desk(): Promise<Page> {
  const context = await suite.browser.newContext({ baseURL: suite.service.baseUrl, viewport: { width: 1280, height: 720 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  opened.push(context);
  last = await context.newPage();
  return last;
}

async function signIn(name: string): Promise<Page> {
  const page = await desk();
  await page.goto('/console/');
  await page.getByPlaceholder('运营人员用户名').fill(name);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // The header title appears only after signing in, so callers can use the menu as soon as they
  // get the page.
  await page.locator('.el-header .title').waitFor();
  return page;
}

/** The changes the page sent to the service whose path ends as given. */
function changesTo(page: Page, ending: RegExp): string[] {
  // The array is returned at once and filled as requests go out. It must therefore be asked for
  // before the presses it should count.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'GET' && ending.test(new URL(r.url()).pathname)) sent.push(r.url());
  });
  return sent;
}

describe('the operator console, walked', () => {
  beforeAll(() => {
    addOperator('chen', 'admin');
    addOperator('li', 'reviewer');
  });
  afterEach(async (ctx: TestContext) => {
    // Runs after each test but takes a picture only of a failed one, and only if a page had been
    // opened.
    if (ctx.task.result?.state === 'fail' && last) console.error(`console screenshot: ${await screenshot(last, `console-walk-failed-${ctx.task.name}`)}`);
  });
  afterAll(async () => {
    for (const c of opened) await c.close();
  });

  it('counts one attempt for each Enter in the password field, so four wrong tries leave the name open', async () => {
    const page = await desk();
    // The pattern ends at "session", so only calls to that very path are counted; reads are left
    // out by their method.
    const tries = changesTo(page, /\/api\/admin\/session$/);
    await page.goto('/console/');
    await page.getByPlaceholder('运营人员用户名').fill('chen');
    for (let i = 1; i <= 4; i++) {
      await page.getByPlaceholder('密码').fill(`wrong ${i}`);
      await page.getByPlaceholder('密码').press('Enter');
      // Waits for the request of this round before the next try. If one Enter sent two requests,
      // the total checked at the end would exceed 5.
      await expect.poll(() => tries.length).toBe(i);
      await page.locator('.el-alert', { hasText: '用户名或密码错误' }).waitFor();
    }
    await page.getByPlaceholder('密码').fill(password);
    await page.getByPlaceholder('密码').press('Enter');
    await page.locator('.el-header .title', { hasText: '待审核' }).waitFor();
    // Four wrong tries and the right one make 5 requests.
    expect(tries).toHaveLength(5);
  });

  it('keeps the site forms closed while their read failed, and opens them with the board’s values on a reload', async () => {
    const page = await signIn('chen');
    // Set after signing in, so only the site screen's read is cut off.
    await page.route(/\/api\/admin\/site$/, (r) => r.abort());
    await page.locator('.el-menu-item', { hasText: '站点内容' }).click();
    await page.locator('.el-alert', { hasText: '网络连接失败' }).waitFor();
    // count() does not wait, so the alert has to be there first; otherwise 0 might only mean that
    // the screen was still loading.
    expect(await page.getByRole('button', { name: '保存横幅' }).count()).toBe(0);
    await page.unroute(/\/api\/admin\/site$/);
    await page.getByRole('button', { name: '重新加载' }).click();
    await page.getByRole('button', { name: '保存横幅' }).waitFor();
    // A successful reload has to take the alert away as well as open the forms.
    expect(await page.locator('.el-alert').count()).toBe(0);
    expect(await page.locator('.banner').count()).toBeGreaterThan(0);
  });

  it('sends a brand merge and a listing’s list change once for a double press', async () => {
    const page = await signIn('chen');
    // Both counters are set up before any dialog is opened, so no request can go out unseen.
    const merges = changesTo(page, /\/brands\/\d+\/merge$/);
    const places = changesTo(page, /\/listings\/\d+\/place$/);

    await page.locator('.el-menu-item', { hasText: '品牌' }).click();
    await page.locator('.el-table__body tr').first().waitFor();
    await page.locator('.el-table__body tr').first().getByRole('button', { name: '合并' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '合并品牌' });
    await dialog.locator('.el-select').click();
    // Element Plus keeps the lists of closed selects in the page, so only a visible option may be
    // picked.
    await page.locator('.el-select-dropdown__item:visible').first().click();
    await dialog.getByRole('button', { name: '确认合并' }).dblclick();
    await page.locator('.el-message', { hasText: '已合并' }).first().waitFor();
    expect(merges).toHaveLength(1);
    // The second press must not have come back as a failure either, which the request count alone
    // would not tell.
    expect(await page.locator('.el-message--error').count()).toBe(0);

    await page.locator('.el-menu-item', { hasText: '料单管理' }).click();
    await page.locator('.el-table__body tr').first().getByRole('button', { name: '调整列表' }).click();
    // Nothing is changed in the dialog first: saving the place it opened with is enough to send
    // the request.
    await page.locator('.el-dialog', { hasText: '调整列表' }).getByRole('button', { name: '保存' }).dblclick();
    await page.locator('.el-message', { hasText: '已调整' }).first().waitFor();
    expect(places).toHaveLength(1);
  });

  it('tells a reviewer who opens an admin’s screen by its address that it is not theirs', async () => {
    const page = await signIn('li');
    // Matches the whole title, since a plain text would also match longer titles that contain it.
    expect(await page.locator('.el-menu-item', { hasText: /^用户$/ }).count()).toBe(0);
    // Goes past the menu, where the entry is hidden, so the refusal has to come from opening the
    // address itself. The reviewer then lands on the review queue.
    await page.goto('/console/users');
    await page.locator('.el-message', { hasText: '当前账号没有权限打开「用户」' }).waitFor();
    await page.locator('.el-header .title', { hasText: '待审核' }).waitFor();
  });

  it('reads a conversation the staff began with a seller and answers in it', async () => {
    // Begun through the operator command before the console opens, so the conversation is there
    // when the screen loads.
    admin(suite.service, 'contact', '--listing', '1', '您的料单有买家询价，请问还有货吗？');
    const page = await signIn('chen');
    await page.locator('.el-menu-item', { hasText: '站内对话' }).click();
    await page.locator('.conv', { hasText: '#1' }).first().click();
    await page.locator('.bubble', { hasText: '您的料单有买家询价' }).waitFor();
    await page.locator('.reply textarea').fill('麻烦回复一下库存数量');
    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('.el-message', { hasText: '已发送' }).first().waitFor();
    await page.locator('.bubble', { hasText: '麻烦回复一下库存数量' }).waitFor();
    // Read back through the command, which shows that the answer was stored and not merely drawn
    // in the browser.
    expect(admin(suite.service, 'conversations')).toContain('麻烦回复一下库存数量');
  });
});
