// The staff console: a member of staff made for the journey (an activated account marked by the
// `npm run staff -- add` command, on the run's own database), and its sign-in with the texted code.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { newAccount, type NewAccountUser } from './accounts';
import { dataDir } from './env';
import { latestActivationCode } from './outbox';

const run = promisify(execFile);
const command = join(import.meta.dirname, '../../server/dist/staff/command.js');

export type StaffMember = NewAccountUser;

/** A new account the staff command marks as staff. */
export async function newStaffMember(request: APIRequestContext, name = 'مشرف الاختبار'): Promise<StaffMember> {
  const member = await newAccount(request, { name });
  await run(process.execPath, [command, 'add', member.Phone], {
    env: { ...process.env, NODE_ENV: 'development', DATA_DIR: dataDir(), DATABASE_URL: '' },
  });
  return member;
}

/** A browser window of a desk, for the console. */
export async function consoleWindow(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1100, height: 900 },
    isMobile: false,
    hasTouch: false,
    locale: 'ar',
  });
  return context.newPage();
}

/** Signs in at /staff/login with the phone, the password and the code texted to the phone; ends on the queue. */
export async function staffSignIn(page: Page, member: StaffMember): Promise<void> {
  await page.goto('/staff/');
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await page.getByLabel('رقم الجوال').fill(member.Phone);
  await page.getByLabel('كلمة المرور').fill(member.password);
  const since = Date.now();
  await page.getByRole('button', { name: 'متابعة' }).click();
  await expect(page.getByRole('heading', { name: 'رمز الدخول' })).toBeVisible();
  await page.getByLabel('الرمز').fill(await latestActivationCode(member.Phone, { since }));
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('heading', { name: 'البلاغات المفتوحة' })).toBeVisible();
}
