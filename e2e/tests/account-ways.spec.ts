// The ways on from the account screens: finishing a sign-up later, correcting the number on
// the activation screen, a forgotten password, and the checks of the forms (codes, passwords,
// addresses, Arabic digits), each in Arabic under its field.
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  callService,
  chooseMenuEntry,
  expectAccessible,
  expectScreen,
  expectStack,
  latestActivationCode,
  login,
  newAccount,
  newPhone,
  openMenu,
  readStored,
  serviceUrl,
  storeUserBeforeLoad,
  toast,
  type SessionUser,
} from '../support';

/**
 * The character at index n is the digit n, which is what lets the helper below turn a Latin digit
 * into its counterpart by indexing: "45" becomes "٤٥" here and "۴۵" with the Persian set.
 */
const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
/** The text with its Latin digits written in the given digits. */
const written = (text: string, digits = ARABIC_INDIC) => text.replace(/[0-9]/g, (d) => digits[Number(d)]!);

/** Signs up through "/makeS" and leaves the account waiting for its code. */
async function pendingSignUp(page: Page, phone = newPhone()) {
  // Built from the phone so that each account has its own password; it is added to the reply below
  // because the tests have to type it on the login screen.
  const password = `pw-${phone}`;
  // The town is taken from the service's own list, so the sign-up names one that it knows.
  const towns = await callService<Array<{ Location: string }>>(page.request, '/getTowns');
  // Going straight to the service skips the sign-up form, so the browser is still a phone with no
  // stored user and the test can begin at the login screen.
  const reply = await callService<SessionUser>(page.request, '/makeS', {
    Name: 'مشتري لم يفعل',
    Email: `${phone}@example.com`,
    Phone: phone,
    Password: password,
    Location: towns[0]!.Location,
    Commercial_Register: 'nothing',
    Total_Rate: 0,
    Rated_Times: 0,
    Type: false,
  });
  return { ...reply, password };
}

/**
 * Submits the login form without waiting for an outcome, because callers expect different ones: a
 * pending account gets a notice, an active one ends on its home screen. The login screen is handed
 * back for the steps that go on from it.
 */
async function logInOnScreen(page: Page, phone: string, password: string): Promise<Locator> {
  await page.goto('/');
  const screen = await expectScreen(page, 'page-login');
  await screen.locator('input[name="phone"]').fill(phone);
  await screen.locator('input[name="password"]').fill(password);
  await screen.getByRole('button', { name: 'الدخول', exact: true }).click();
  return screen;
}

/**
 * Enters a code in whichever screen holds the shared code entry. The confirming button differs:
 * the activation screen uses the default label, the recovery screen passes its own.
 */
async function typeCode(screen: Locator, code: string, button = 'تسجيل'): Promise<void> {
  const field = screen.locator('app-code-entry input');
  // Key-by-key typing adds to what the field holds, so an earlier code has to be cleared first;
  // the recovery test enters a wrong code and then the right one.
  await field.fill('');
  // Sends a key event for each character, as a person typing would, where fill would set the whole
  // text at once.
  await field.pressSequentially(code);
  await screen.locator('app-code-entry').getByRole('button', { name: button, exact: true }).click();
}

/**
 * Picks a town in an Ionic select, whichever of its two overlay forms, alert or popover, the
 * screen uses.
 */
async function chooseTown(page: Page, screen: Locator, town: string): Promise<void> {
  await screen.locator('ion-select').click();
  const overlay = page.locator('ion-alert, ion-popover').last();
  await overlay.getByRole('radio', { name: town, exact: true }).click();
  // An alert keeps the choice until its confirm button is tapped, while a popover closes on the
  // choice itself, so the extra tap is made for the alert alone.
  if ((await overlay.evaluate((element) => element.tagName)) === 'ION-ALERT') {
    await overlay.getByRole('button', { name: 'اختر', exact: true }).click();
  }
  // The locator is looked up anew here, so this waits until no alert or popover is left that could
  // cover the next control to be tapped.
  await expect(overlay).toHaveCount(0);
}

/** Every form on screen leaves its checks to the screen: no browser bubble. */
async function expectNoBrowserChecks(screen: Locator): Promise<void> {
  const forms = screen.locator('form');
  // Without this the loop would pass on a screen that has no form at all.
  expect(await forms.count()).toBeGreaterThan(0);
  for (const form of await forms.all())
    expect(await form.evaluate((f) => (f as HTMLFormElement).noValidate)).toBe(true);
}

test('an account left before its code is finished from the login screen with a new code', async ({ page }) => {
  const pending = await pendingSignUp(page);
  const screen = await logInOnScreen(page, pending.Phone, pending.password);
  await expect(toast(page, 'لم يتم تفعيل حسابك')).toBeVisible();
  // Taken after the sign-up and before the tap, so that a code texted for the sign-up itself is
  // too old to match and the one read must come from this request.
  const since = Date.now();
  await screen.getByRole('button', { name: 'تفعيل الحساب', exact: true }).click();
  const activation = await expectScreen(page, 'page-activation');
  const code = await latestActivationCode(pending.Phone, { since });
  await expectAccessible(page, { screen: 'activation from the login' });
  await typeCode(activation, code);
  // The stack must be exactly the home screen: the login and activation screens may not remain
  // beneath it.
  await expectStack(page, ['page-home']);
  expect(await readStored<SessionUser>(page, 'S')).toMatchObject({ Id: pending.Id, Phone: pending.Phone });
});

// Registers with one number, goes back from the activation screen, changes nothing but the number
// and finishes with the code sent to the new one.
test('"تعديل رقم الجوال" goes back to the form as typed; the corrected number activates', async ({ page }) => {
  const wrongPhone = newPhone();
  const rightPhone = newPhone();
  await page.goto('/');
  await (await expectScreen(page, 'page-login')).getByRole('button', { name: 'سجل الان', exact: true }).click();
  await (await expectScreen(page, 'page-signtype')).getByRole('button', { name: 'مشترى', exact: true }).click();
  const form = await expectScreen(page, 'page-signup');
  // Keyed by placeholder, so the same record fills the form now and checks it after the return.
  // The address already uses the right number, which leaves the phone as the one field to correct.
  const typed = {
    الاسم: 'مشتري مستعجل',
    'البريد الالكترونى': `${rightPhone}@example.com`,
    'كلمه المرور': 'secret-pass-1',
  };
  for (const [placeholder, text] of Object.entries(typed))
    await form.locator(`input[placeholder="${placeholder}"]`).fill(text);
  await form.locator('input[placeholder="رقم الهاتف"]').fill(wrongPhone);
  await chooseTown(page, form, 'جدة');
  await form.getByRole('button', { name: 'تسجيل', exact: true }).click();
  const activation = await expectScreen(page, 'page-activation');

  await activation.getByRole('button', { name: 'تعديل رقم الجوال', exact: true }).click();
  const again = await expectScreen(page, 'page-signup');
  for (const [placeholder, text] of Object.entries(typed)) {
    await expect(again.locator(`input[placeholder="${placeholder}"]`)).toHaveValue(text);
  }
  // The wrong number must come back too; it is there to be corrected, not to be typed from
  // nothing.
  await expect(again.locator('input[placeholder="رقم الهاتف"]')).toHaveValue(wrongPhone);
  await again.locator('input[placeholder="رقم الهاتف"]').fill(rightPhone);
  const since = Date.now();
  await again.getByRole('button', { name: 'تسجيل', exact: true }).click();
  const corrected = await expectScreen(page, 'page-activation');
  await typeCode(corrected, await latestActivationCode(rightPhone, { since }));
  await expectStack(page, ['page-home']);
  // The name was typed before the correction, so finding it beside the new number shows that both
  // came through the second registration.
  expect(await readStored<SessionUser>(page, 'S')).toMatchObject({ Phone: rightPhone, Name: typed['الاسم'] });
});

test('a forgotten password: a texted code, the new password twice, every session ended', async ({ page, request }) => {
  const buyer = await newAccount(request);
  await page.goto('/');
  await (
    await expectScreen(page, 'page-login')
  )
    .getByRole('button', { name: 'نسيت كلمة المرور؟', exact: true })
    .click();
  const recovery = await expectScreen(page, 'page-recovery');
  await expectAccessible(page, { screen: 'forgotten password' });
  await expectNoBrowserChecks(recovery);

  const since = Date.now();
  // The number is typed in Arabic-Indic digits, yet the text message below is looked up under its
  // Latin form, so the screen or the service has to convert it.
  await recovery.locator('input[name="phone"]').fill(written(buyer.Phone));
  await recovery.getByRole('button', { name: 'ارسال الكود', exact: true }).click();
  await expect(recovery.getByText('اذا كان لهذا الرقم حساب فقد ارسلنا اليه كودا، اكتبه هنا')).toBeVisible();
  const code = await latestActivationCode(buyer.Phone, { since });

  // A wrong code first: the notice, and the code step again.
  await typeCode(recovery, code === 'AAAA' ? 'BBBB' : 'AAAA', 'متابعة');
  // The code step lets a wrong code through to the password step; the code is judged when the new
  // password is saved, which is why the refusal is expected after the save further down.
  const password = recovery.locator('input[name="password"]');
  const repeat = recovery.locator('input[name="repeat"]');
  // Five characters, under the minimum of eight, so the length message shows before the repeat
  // field is touched.
  await password.fill('short');
  await expect(recovery.getByText('كلمة المرور الجديدة 8 احرف على الاقل')).toBeVisible();
  const save = recovery.getByRole('button', { name: 'حفظ كلمة المرور', exact: true });
  await expect(save).toBeDisabled();
  await password.fill('a-new-password');
  // Differs from the password in its last letter alone and has the same 14 characters, so the
  // mismatch is what keeps the button disabled, not the length.
  await repeat.fill('a-new-passwort');
  await expect(recovery.getByText('كلمتا المرور غير متطابقتين')).toBeVisible();
  await expect(save).toBeDisabled();
  await repeat.fill('a-new-password');
  await save.click();
  await expect(toast(page, 'الكود الذي ادخلته غير صحيح')).toBeVisible();

  // The same texted code has to work after one failed attempt, and in lower case.
  await typeCode(recovery, code.toLowerCase(), 'متابعة');
  // The password typed before the refusal is still in place, so saving again needs no retyping.
  await expect(password).toHaveValue('a-new-password');
  await save.click();
  await expectStack(page, ['page-login']);
  await expect(toast(page, 'تم تغيير كلمة المرور، سجل الدخول بكلمة المرور الجديدة')).toBeVisible();

  // Uses the token issued before the password change. The request is made directly because the
  // refusal is the expected result and its status is what gets checked.
  const ended = await request.post(serviceUrl() + '/getUser', {
    data: { Id: buyer.Id },
    headers: { Authorization: `Bearer ${buyer.token}` },
  });
  expect(ended.status()).toBe(401);
  await logInOnScreen(page, buyer.Phone, 'a-new-password');
  await expectStack(page, ['page-home']);
});

// Follows the recovery for an unregistered number and expects the same sentence after the phone
// step and the same refusal at the end as a registered number gets with a wrong code.
test('a forgotten password for a number without an account says no more than for one with', async ({ page }) => {
  await page.goto('/');
  // Within this test the name stands for the login screen and hides the imported helper of the
  // same name.
  const login = await expectScreen(page, 'page-login');
  const forgotten = login.getByRole('button', { name: 'نسيت كلمة المرور؟', exact: true });
  await forgotten.click();
  // Back leads to the login screen.
  await expectScreen(page, 'page-recovery');
  await page.goBack();
  await expectStack(page, ['page-login']);
  // The locator made before the detour still works, since it is resolved again at each use.
  await forgotten.click();
  const recovery = await expectScreen(page, 'page-recovery');
  await recovery.locator('input[name="phone"]').fill(newPhone());
  await recovery.getByRole('button', { name: 'ارسال الكود', exact: true }).click();
  await expect(recovery.getByText('اذا كان لهذا الرقم حساب فقد ارسلنا اليه كودا، اكتبه هنا')).toBeVisible();
  // No message can be read for this number, so a made-up code is entered; the code step accepts it
  // and the refusal comes at the save.
  await typeCode(recovery, 'ABCD', 'متابعة');
  await recovery.locator('input[name="password"]').fill('a-new-password');
  await recovery.locator('input[name="repeat"]').fill('a-new-password');
  await recovery.getByRole('button', { name: 'حفظ كلمة المرور', exact: true }).click();
  await expect(toast(page, 'الكود الذي ادخلته غير صحيح')).toBeVisible();
});

test('the code field offers the texted code, and takes it in lower case and in Persian digits', async ({ page }) => {
  const pending = await pendingSignUp(page);
  const screen = await logInOnScreen(page, pending.Phone, pending.password);
  const since = Date.now();
  await screen.getByRole('button', { name: 'تفعيل الحساب', exact: true }).click();
  const activation = await expectScreen(page, 'page-activation');
  // This attribute value is what lets a phone's keyboard suggest the code from a text message.
  await expect(activation.locator('app-code-entry input')).toHaveAttribute('autocomplete', 'one-time-code');
  const code = await latestActivationCode(pending.Phone, { since });
  expect(code).not.toMatch(/[0O1IL]/);
  // Both changes are made at once: a code such as "A7K2" would be typed as "a۷k۲".
  await typeCode(activation, written(code.toLowerCase(), PERSIAN));
  await expectStack(page, ['page-home']);
});

test('a new password needs 8 characters, said under the field before anything is sent', async ({ page }) => {
  await page.goto('/');
  await (await expectScreen(page, 'page-login')).getByRole('button', { name: 'سجل الان', exact: true }).click();
  await (await expectScreen(page, 'page-signtype')).getByRole('button', { name: 'مشترى', exact: true }).click();
  const form = await expectScreen(page, 'page-signup');
  const phone = newPhone();
  await form.locator('input[placeholder="الاسم"]').fill('مشتري');
  await form.locator('input[placeholder="البريد الالكترونى"]').fill(`${phone}@example.com`);
  await form.locator('input[placeholder="رقم الهاتف"]').fill(phone);
  await chooseTown(page, form, 'جدة');
  const sent: string[] = [];
  // Listening starts before the password is typed, so a registration sent at any point from here
  // on is recorded. Comparing the path alone ignores the host and any query.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/makeS') sent.push(request.url());
  });
  // Seven characters, one short of the minimum; the later "eight888" has exactly eight and must be
  // accepted, which pins the limit from both sides.
  await form.locator('input[placeholder="كلمه المرور"]').fill('seven77');
  await expect(form.getByText('كلمة المرور الجديدة 8 احرف على الاقل')).toBeVisible();
  const register = form.getByRole('button', { name: 'تسجيل', exact: true });
  await expect(register).toBeDisabled();
  // Enter in a field is the other way to submit a form, so the disabled button alone would not
  // show that nothing is sent.
  await form.locator('input[placeholder="كلمه المرور"]').press('Enter');
  expect(sent).toEqual([]);
  await form.locator('input[placeholder="كلمه المرور"]').fill('eight888');
  await expect(form.getByText('كلمة المرور الجديدة 8 احرف على الاقل')).toHaveCount(0);
  await expect(register).toBeEnabled();
});

test('a malformed e-mail gets an Arabic line under its field, and no form shows a browser bubble', async ({ page }) => {
  await page.goto('/');
  await expectNoBrowserChecks(await expectScreen(page, 'page-login'));
  await (await expectScreen(page, 'page-login')).getByRole('button', { name: 'سجل الان', exact: true }).click();
  // Takes the seller's branch, whereas the other sign-up tests in these journeys take the buyer's.
  await (await expectScreen(page, 'page-signtype')).getByRole('button', { name: 'بائع', exact: true }).click();
  const form = await expectScreen(page, 'page-signup');
  await expectNoBrowserChecks(form);
  // Has a dot but no @ sign, and the message must appear while typing, without an attempt to
  // register.
  await form.locator('input[placeholder="البريد الالكترونى"]').fill('someone.example.com');
  await expect(form.getByText('البريد الالكترونى غير صحيح')).toBeVisible();
  await form.locator('input[placeholder="البريد الالكترونى"]').fill('someone@example.com');
  await expect(form.getByText('البريد الالكترونى غير صحيح')).toHaveCount(0);
});

/**
 * Opens the edit screen through the side menu for a user who is already signed in. The record must
 * be stored before the page is loaded, because it is put in place by a script that runs at the
 * next load; `root` is the screen that kind of account starts on.
 */
async function openEditScreen(page: Page, user: SessionUser, root: string): Promise<Locator> {
  await storeUserBeforeLoad(page, user);
  await page.goto('/');
  await expectStack(page, [root]);
  await openMenu(page);
  await chooseMenuEntry(page, 'الصفحه الشخصيه');
  return expectScreen(page, 'page-editaccount');
}

test('a buyer’s edit screen shows no placeholder register, and keeps the stored one', async ({ page, request }) => {
  const buyer = await newAccount(request);
  const edit = await openEditScreen(page, buyer, 'page-home');
  await expectNoBrowserChecks(edit);
  const register = edit.locator('ion-input[label="السجل التجارى :"] input');
  // The account's stored register is the word "nothing", which must not be shown as if the buyer
  // had typed it; the request below still has to carry it.
  await expect(register).toHaveValue('');
  await edit.locator('ion-input[label="الاسم :"] input').fill('اسم جديد');
  await edit.locator('ion-input[label="كلمه المرور :"] input').fill(buyer.password);
  await chooseTown(page, edit, 'الرياض');
  // The wait is set up before the tap and awaited after it; set up later, it could miss the
  // request.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/update');
  await edit.getByRole('button', { name: 'تم', exact: true }).click();
  expect(((await sent).postDataJSON() as { Commercial_Register: string }).Commercial_Register).toBe('nothing');
  await expect(toast(page, 'تم التعديل')).toBeVisible();
  // Read back from the service, so the check covers what was saved and not just what was sent.
  const stored = await callService<SessionUser>(request, '/getUser', { Id: buyer.Id }, buyer.token);
  expect(stored).toMatchObject({ Name: 'اسم جديد', Commercial_Register: 'nothing' });
});

test('number entries take Arabic-Indic and Persian digits and send Latin ones', async ({ page, request }) => {
  // The login's phone in Arabic-Indic digits.
  const buyer = await newAccount(request);
  await logInOnScreen(page, written(buyer.Phone), buyer.password);
  await expectStack(page, ['page-home']);

  // A lot's price and quantity.
  const seller = await newAccount(request, { kind: 'seller' });
  // A second tab of the same context shares its local storage, where the buyer is still signed in.
  // The seller's record replaces the buyer's before the app's scripts run in this tab.
  const fresh = await page.context().newPage();
  await storeUserBeforeLoad(fresh, await login(request, { phone: seller.Phone, password: seller.password }));
  await fresh.goto('/');
  await expectScreen(fresh, 'page-mygoods');
  await openMenu(fresh);
  await chooseMenuEntry(fresh, 'اضافه بضاعه');
  await (await expectScreen(fresh, 'page-categories')).locator('button.tile').first().click();
  const add = await expectScreen(fresh, 'page-addgood');
  await add.locator('input[placeholder="الاسم"]').fill('تمر للاختبار');
  await add.locator('input[placeholder="الكمية"]').fill(written('20 كرتون', PERSIAN));
  await add.locator('input[placeholder="بلد المنشأ"]').fill('السعودية');
  // Digits followed by a word are refused for the price, although the quantity above takes such
  // text.
  await add.locator('input[placeholder="السعر"]').fill('٤٥ ريال');
  await expect(add.getByText('السعر غير صحيح، اكتب رقما مثل 150 او 12.5')).toBeVisible();
  await add.locator('input[placeholder="السعر"]').fill('');
  // Typed key by key with the Arabic decimal separator, so the field must convert both digits and
  // separator as they arrive: "٤٥٫٥" becomes "45.5".
  await add.locator('input[placeholder="السعر"]').pressSequentially('٤٥٫٥');
  await expect(add.locator('input[placeholder="السعر"]')).toHaveValue('45.5');
  await add.locator('textarea[placeholder="الوصف"]').fill('للاختبار');
  await add.locator('ion-select').click();
  await fresh.locator('ion-select-popover ion-radio').first().click();
  await expect(fresh.locator('ion-select-popover')).toHaveCount(0);
  const created = fresh.waitForRequest((r) => new URL(r.url()).pathname === '/ItemIn');
  await add.getByRole('button', { name: 'تم', exact: true }).click();
  const body = (await created).postDataJSON() as { Price: unknown; Quantity: string };
  // Converted first, so the check holds whether the price travels as a number or as text.
  expect(Number(body.Price)).toBe(45.5);
  // In the quantity the Persian digits become Latin and the word after them stays as typed.
  expect(body.Quantity).toBe('20 كرتون');
  await fresh.close();
});
