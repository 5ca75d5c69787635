// Account screens against the real service: sign-up of a buyer and of a seller, activation
// with the code from the development text-message outbox, a wrong code and a new one, and
// editing the account (name, town, photo, password, phone).
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  expectAccessible,
  expectAlert,
  expectScreen,
  expectStack,
  openMenu,
  menuEntries,
  chooseMenuEntry,
  readStored,
  readOutbox,
  readTree,
  latestActivationCode,
  storeUserBeforeLoad,
  toast,
  callService,
  login,
  serviceUrl,
  newPhone,
  drawJpeg,
  newAccount,
  type SessionUser,
  SELLER_MENU,
  BUYER_MENU,
} from '../support';

/**
 * Both the sign-up activation screen and the new-phone step show this same notice, so one constant
 * serves the two tests that enter a wrong code.
 */
const WRONG_CODE_NOTICE = 'الكود الذي ادخلته غير صحيح';
const RESEND = 'اضغط لاعادة الارسال';

/**
 * `register` is optional because only the seller's form has that field: fillSignUpForm leaves it
 * alone when it is undefined, and the buyer test checks that the input is absent.
 */
interface SignUpDetails {
  name: string;
  phone: string;
  password: string;
  town: string;
  register?: string;
}

/**
 * The phone is settled first because the default password is built from it. `members` is spread
 * last, so a given value wins over its default: details({ register: 'CR-4471' }) keeps the default
 * name and town, gets a new phone and adds the register.
 */
const details = (members: Partial<SignUpDetails> = {}): SignUpDetails => {
  const phone = members.phone ?? newPhone();
  return { name: 'مستخدم جديد', phone, password: `pw-${phone}`, town: 'جدة', ...members };
};

/** From the login screen through the type screen to the form of that kind. */
async function openSignUpForm(page: Page, kind: 'مشترى' | 'بائع'): Promise<Locator> {
  await page.goto('/');
  const loginScreen = await expectScreen(page, 'page-login');
  await loginScreen.getByRole('button', { name: 'سجل الان', exact: true }).click();
  const typeScreen = await expectScreen(page, 'page-signtype');
  await typeScreen.getByRole('button', { name: kind, exact: true }).click();
  // The returned locator is scoped to the form's own page element, so later lookups by placeholder
  // or button name don't match the login or type screens still on the stack beneath it.
  return expectScreen(page, 'page-signup');
}

/** Opens the screen's town picker and chooses `town` (a dialog with "اختر", or a pop-over list). */
async function chooseTown(page: Page, screen: Locator, town: string): Promise<void> {
  await screen.locator('ion-select').click();
  // The locator is resolved anew on each use, and last() takes the latest match in document order.
  // The helper therefore expects no other alert or pop-over to be open when it starts.
  const overlay = page.locator('ion-alert, ion-popover').last();
  await expect(overlay).toBeVisible();
  await overlay.getByRole('radio', { name: town, exact: true }).click();
  // tagName is upper case for HTML elements, hence 'ION-ALERT'. In the alert a tapped radio is
  // only a selection that "اختر" confirms; the pop-over closes on the tap alone.
  if ((await overlay.evaluate((element) => element.tagName)) === 'ION-ALERT') {
    await overlay.getByRole('button', { name: 'اختر', exact: true }).click();
  }
  // Waits until the overlay has left the document, since one still closing could cover the form
  // and catch the caller's next tap.
  await expect(overlay).toHaveCount(0);
}

async function fillSignUpForm(page: Page, form: Locator, who: SignUpDetails): Promise<void> {
  await form.locator('input[placeholder="الاسم"]').fill(who.name);
  // The address is derived from the phone, so it differs between accounts as long as the phones
  // do.
  await form.locator('input[placeholder="البريد الالكترونى"]').fill(`${who.phone}@example.com`);
  await form.locator('input[placeholder="رقم الهاتف"]').fill(who.phone);
  await form.locator('input[placeholder="كلمه المرور"]').fill(who.password);
  if (who.register !== undefined) await form.locator('input[placeholder="السجل التجارى"]').fill(who.register);
  await chooseTown(page, form, who.town);
}

/** Taps the button that opens the file chooser (the browser's camera and library) and hands it a drawn photo. */
async function choosePhoto(page: Page, button: Locator, hue: number): Promise<void> {
  // `hue` serves twice, as the seed of the drawing and in the file name: 160 gives photo-160.jpg.
  // Tests that replace a picture pass a different number to get a different one.
  const buffer = await drawJpeg(page, { seed: hue });
  // Deliberately not awaited here. The wait has to be in place before the tap that triggers the
  // event, and awaiting it now would block for ever because the tap comes after it.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name: `photo-${hue}.jpg`, mimeType: 'image/jpeg', buffer });
}

/** Types the code key by key, as a user does, and taps "تسجيل". */
async function sendCode(screen: Locator, code: string): Promise<void> {
  const field = screen.locator('app-code-entry input');
  // Emptied first because typing adds to what is there. After a wrong code the field still holds
  // "0000", and with its limit of four characters a new code could not be typed in.
  await field.fill('');
  await field.pressSequentially(code);
  // Looked up inside app-code-entry, so the same helper works on the activation page and in the
  // phone-code modal.
  await screen.locator('app-code-entry').getByRole('button', { name: 'تسجيل', exact: true }).click();
}

/** The picture at `src` as the browser loaded it: the service's answer and whether it drew. */
async function expectPictureServed(page: Page, image: Locator, path: string): Promise<void> {
  const src = await image.getAttribute('src');
  // Exactly one path segment may follow `path`: with '/profileImages/' a single file name passes
  // and a further slash fails. A missing src fails here too, which is why the next line can treat
  // it as a string.
  expect(src).toMatch(new RegExp(`^${serviceUrl()}${path}[^/]+$`));
  const response = await page.request.get(src!);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toBe('image/jpeg');
  // naturalWidth stays 0 while the picture is loading and also when it cannot be decoded, so it is
  // polled until it rises above 0. The 200 above comes from a separate request and doesn't prove
  // that the page drew anything.
  await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

test('a buyer signs up, activates with the texted code typed in lower case, and stays logged in', async ({ page }) => {
  const buyer = details();
  // The screens are walked one at a time instead of through openSignUpForm, because each is
  // checked on the way.
  await page.goto('/');
  await (await expectScreen(page, 'page-login')).getByRole('button', { name: 'سجل الان', exact: true }).click();
  const typeScreen = await expectScreen(page, 'page-signtype');
  await expect(typeScreen.getByRole('img', { name: 'سوق الجملة' })).toBeVisible();
  await expectAccessible(page, { screen: 'sign-up type' });
  await typeScreen.getByRole('button', { name: 'مشترى', exact: true }).click();

  const form = await expectScreen(page, 'page-signup');
  await expect(form.getByRole('heading', { name: 'تسجيل كمشترى' })).toBeVisible();
  // The buyer's form is told from the seller's by what it lacks: no register field and no photo
  // section. The seller test below checks that both are there.
  await expect(form.locator('input[placeholder="السجل التجارى"]')).toHaveCount(0);
  await expect(form.getByText('تحميل صوره شخصية')).toHaveCount(0);
  await expectAccessible(page, { screen: 'sign-up form' });

  const register = form.getByRole('button', { name: 'تسجيل', exact: true });
  await form.locator('input[placeholder="الاسم"]').fill(buyer.name);
  await form.locator('input[placeholder="البريد الالكترونى"]').fill(`${buyer.phone}@example.com`);
  await form.locator('input[placeholder="رقم الهاتف"]').fill(buyer.phone);
  await form.locator('input[placeholder="كلمه المرور"]').fill(buyer.password);
  // Every field filled, and still no town: the form cannot be sent.
  await expect(register).toBeDisabled();
  await form.locator('ion-select').click();
  const picker = page.locator('ion-alert');
  await expect(picker.getByRole('button', { name: 'الغاء', exact: true })).toBeVisible();
  await expectAccessible(page, { screen: 'town picker' });
  await picker.getByRole('radio', { name: buyer.town, exact: true }).click();
  await picker.getByRole('button', { name: 'اختر', exact: true }).click();
  await expect(picker).toHaveCount(0);
  await expect(register).toBeEnabled();

  // Taken before the tap, so the message that the sign-up causes cannot be older than it. Taken
  // afterwards, it could fall later than the message and the lookup would miss the code.
  const since = Date.now();
  await register.click();
  // The activation page stands alone on the stack: login, type and form are gone, so there is no
  // way back to a form already sent.
  await expectStack(page, ['page-activation']);
  // The welcome shows on the activation screen, once it has replaced the form.
  await expect(toast(page, 'مرحبا! تم التسجيل بنجاح')).toBeVisible();
  const activation = page.locator('page-activation');
  await expect(activation.getByRole('heading', { name: 'تسجيل كمشترى' })).toBeVisible();
  await expect(activation.getByText('تم ارسال رساله تاكيد لهاتفك برجاء ارسال الكود المرسل اليك')).toBeVisible();
  // A new code is offered only after a wrong one; the wrong-code test below sees this text appear.
  await expect(activation.getByText(RESEND)).toHaveCount(0);
  // Scanned while the notice fades out, its colours would be half-way: it goes first.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expectAccessible(page, { screen: 'activation' });
  // Nothing is kept on the phone before the code is accepted.
  expect(await readStored(page, 'S')).toBeNull();

  const code = await latestActivationCode(buyer.phone, { since });
  // Listening starts before the code is sent, because the call may be over by the time the home
  // screen is checked. The promise is awaited further down for its status.
  const storedWithService = page.waitForResponse((response) => response.url().endsWith('/storeTokenId'));
  await sendCode(activation, code.toLowerCase());
  await expectStack(page, ['page-home']);
  await expectAccessible(page, { screen: 'home' });
  const stored = await readStored<SessionUser>(page, 'S');
  expect(stored).toMatchObject({ Phone: buyer.phone, Name: buyer.name, Location: buyer.town });
  expect(stored?.token).toBeTruthy();
  // The phone's device token is registered at once, so notices reach it before any login.
  expect((await storedWithService).status()).toBe(200);
  const deviceToken = await page.evaluate(() => localStorage.getItem('pushDeviceToken'));
  expect(deviceToken).toBeTruthy();
  // The service's own record is compared with the token in the browser, so the check covers what
  // was stored and not just that the call was answered. It is read with the new session's token.
  await expect.poll(() => readTree(stored!.token, `user/${stored!.Id}/devtoken`)).toBe(deviceToken);
  await openMenu(page);
  expect(await menuEntries(page)).toEqual(BUYER_MENU);

  // A fresh start must find the session in storage and open home directly, without the login page
  // on the stack.
  await page.reload();
  await expectStack(page, ['page-home']);
  expect((await readStored<SessionUser>(page, 'S'))?.Phone).toBe(buyer.phone);
});

test('a seller signs up with a photo from the file chooser, activates, and sees the photo on the edit screen', async ({
  page,
}) => {
  const seller = details({ register: 'CR-4471' });
  const form = await openSignUpForm(page, 'بائع');
  await expect(form.getByRole('heading', { name: 'تسجيل كبائع' })).toBeVisible();
  await expect(form.getByText('تحميل صوره شخصية')).toBeVisible();
  await expectAccessible(page, { screen: 'seller sign-up form' });
  await fillSignUpForm(page, form, seller);

  // Without a photo the service refuses a seller, and the form keeps what was typed.
  await form.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await expect(page.getByText('لم تقم باختيار صورة')).toBeVisible();
  // After the refusal all three pages are still there, unlike a successful sign-up, which leaves
  // only the activation page.
  await expectStack(page, ['page-login', 'page-signtype', 'page-signup']);
  await expect(form.locator('input[placeholder="السجل التجارى"]')).toHaveValue('CR-4471');

  await choosePhoto(page, form.getByRole('button', { name: 'اختيار صورة من الصور' }), 160);
  const preview = form.getByRole('img', { name: 'الصورة الشخصية المختارة' });
  // A data URL shows that the preview comes from the chosen file itself; nothing has been uploaded
  // at this point.
  await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  // Taken after the refused attempt, so the code looked up belongs to the sign-up that went
  // through.
  const since = Date.now();
  await form.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await expectStack(page, ['page-activation']);
  const activation = page.locator('page-activation');
  await expect(activation.getByRole('heading', { name: 'تسجيل كبائع' })).toBeVisible();
  await sendCode(activation, await latestActivationCode(seller.phone, { since }));
  // A seller lands on page-mygoods where a buyer lands on page-home. openEditScreen takes this
  // page as its `root` argument for the same reason.
  await expectStack(page, ['page-mygoods']);
  await expectAccessible(page, { screen: 'my goods' });
  const stored = await readStored<SessionUser>(page, 'S');
  expect(stored?.image).toBeTruthy();

  await openMenu(page);
  expect(await menuEntries(page)).toEqual(SELLER_MENU);
  await chooseMenuEntry(page, 'الصفحه الشخصيه');
  const edit = await expectScreen(page, 'page-editaccount');
  const picture = edit.getByRole('img', { name: 'الصورة الشخصية' });
  // The stored `image` is a bare file name; the screen puts the service's address and
  // /profileImages/ in front of it.
  await expect(picture).toHaveAttribute('src', `${serviceUrl()}/profileImages/${stored!.image}`);
  await expectPictureServed(page, picture, '/profileImages/');
  await expectAccessible(page, { screen: 'edit account' });
});

test('a wrong code offers a new one, and the new code activates', async ({ page }) => {
  const buyer = details();
  const form = await openSignUpForm(page, 'مشترى');
  await fillSignUpForm(page, form, buyer);
  const signedUpAt = Date.now();
  await form.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await expectStack(page, ['page-activation']);
  const activation = page.locator('page-activation');
  const first = await latestActivationCode(buyer.phone, { since: signedUpAt });

  // The code has four characters: a fifth cannot be typed. "0" is never part of a code.
  const field = activation.locator('app-code-entry input');
  // Typed directly and not through sendCode, so that the field can be checked before the tap: five
  // zeros go in and four remain.
  await field.pressSequentially('00000');
  await expect(field).toHaveValue('0000');
  await activation.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await expect(page.getByText(WRONG_CODE_NOTICE)).toBeVisible();
  await expect(activation.getByText(RESEND)).toBeVisible();
  await expect(field).toHaveValue('0000');
  await expectAccessible(page, { screen: 'activation after a wrong code' });
  expect(await readStored(page, 'S')).toBeNull();

  // A second starting time, later than the sign-up's, keeps the first message out of the next
  // lookup, which must return the resent code.
  const resentAt = Date.now();
  await activation.getByRole('button', { name: RESEND }).click();
  const second = await latestActivationCode(buyer.phone, { since: resentAt });
  // The phone is new for this test, so its messages can be counted exactly: one from the sign-up
  // and one from the resend.
  expect((await readOutbox()).filter((message) => message.to === buyer.phone)).toHaveLength(2);
  await expect(activation.getByText(RESEND)).toBeVisible();
  await expectStack(page, ['page-activation']);
  // A new code voids the earlier one.
  expect(second).not.toBe(first);

  await sendCode(activation, second);
  await expectStack(page, ['page-home']);
  expect((await readStored<SessionUser>(page, 'S'))?.Phone).toBe(buyer.phone);
});

/** Starts the app as `user` and opens the edit screen from the side menu. */
async function openEditScreen(page: Page, user: SessionUser, root: string): Promise<Locator> {
  // The user has to be in place before the page loads, since the app decides at start whether to
  // open the login page or `root`.
  await storeUserBeforeLoad(page, user);
  await page.goto('/');
  await expectStack(page, [root]);
  await openMenu(page);
  await chooseMenuEntry(page, 'الصفحه الشخصيه');
  return expectScreen(page, 'page-editaccount');
}

/**
 * The label is matched as an exact attribute value, including the space and colon at its end. The
 * locator then goes down to the native input, which is what fill and toHaveValue work on.
 */
const editEntry = (edit: Locator, label: string) => edit.locator(`ion-input[label="${label}"] input`);

test('a seller edits name, town and photo; "S" holds the reply and the next start uses it', async ({
  page,
  request,
}) => {
  await page.goto('/');
  // The account is made through the service and not through the forms, so this test depends only
  // on the edit screen.
  const seller = await newAccount(request, {
    kind: 'seller',
    photo: await drawJpeg(page, { seed: 0 }),
    town: 'الرياض',
  });
  const edit = await openEditScreen(page, seller, 'page-mygoods');
  await expectAccessible(page, { screen: 'edit account' });
  await expect(editEntry(edit, 'الاسم :')).toHaveValue(seller.Name);
  await expect(editEntry(edit, 'رقم الهاتف :')).toHaveValue(seller.Phone);
  await expect(editEntry(edit, 'كلمه المرور :')).toHaveValue('');
  const done = edit.getByRole('button', { name: 'تم', exact: true });
  // Name and phone are already filled in, yet the form cannot be sent until the password is typed
  // and a town chosen.
  await expect(done).toBeDisabled();

  await editEntry(edit, 'الاسم :').fill('مؤسسة التمور الحديثة');
  // This is the account's present password, so the edit goes through without the question that a
  // changed password brings up in the next test.
  await editEntry(edit, 'كلمه المرور :').fill(seller.password);
  await chooseTown(page, edit, 'جدة');
  await choosePhoto(page, edit.getByRole('button', { name: 'اختيار صورة من الصور' }), 220);
  const picture = edit.getByRole('img', { name: 'الصورة الشخصية' });
  await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(done).toBeEnabled();
  await done.click();
  await expect(page.getByText('تم التعديل')).toBeVisible();

  const stored = await readStored<SessionUser>(page, 'S');
  expect(stored).toMatchObject({ Id: seller.Id, Name: 'مؤسسة التمور الحديثة', Location: 'جدة', Phone: seller.Phone });
  // Editing the profile keeps the session, so the token is unchanged, while the new photo gets a
  // new file name.
  expect(stored?.token).toBe(seller.token);
  expect(stored?.image).toBeTruthy();
  expect(stored?.image).not.toBe(seller.image);

  // After the reload the screen can fill itself only from what was kept, so the new name here
  // shows that the edit outlived the running page.
  await page.reload();
  await expectStack(page, ['page-mygoods']);
  await openMenu(page);
  await chooseMenuEntry(page, 'الصفحه الشخصيه');
  const again = await expectScreen(page, 'page-editaccount');
  await expect(editEntry(again, 'الاسم :')).toHaveValue('مؤسسة التمور الحديثة');
  await expect(editEntry(again, 'كلمه المرور :')).toHaveValue('');
  const newPicture = again.getByRole('img', { name: 'الصورة الشخصية' });
  await expect(newPicture).toHaveAttribute('src', `${serviceUrl()}/profileImages/${stored!.image}`);
  await expectPictureServed(page, newPicture, '/profileImages/');
  // The service keeps what the phone shows.
  const fromService = await callService<SessionUser>(request, '/getUser', { Id: seller.Id }, stored!.token);
  expect(fromService).toMatchObject({ Name: 'مؤسسة التمور الحديثة', Location: 'جدة', image: stored!.image });
});

/** A buyer's edit: the password (and the town, which the form asks for each time) and "تم". */
async function submitEdit(page: Page, edit: Locator, password: string): Promise<void> {
  await editEntry(edit, 'كلمه المرور :').fill(password);
  await chooseTown(page, edit, 'الرياض');
  await edit.getByRole('button', { name: 'تم', exact: true }).click();
}

/**
 * Hands back the bare status instead of throwing, so a test can tell a live session (200) from an
 * ended one (401).
 */
async function statusOf(request: APIRequestContext, token: string, id: number): Promise<number> {
  const response = await request.post(serviceUrl() + '/getUser', {
    data: { Id: id },
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.status();
}

test('a new password ends the account’s other sessions and keeps this phone’s', async ({ page, request }) => {
  const buyer = await newAccount(request);
  // A second session for the same account, standing for another device. It should survive the
  // refused change and end with the accepted one.
  const elsewhere = await login(request, { phone: buyer.Phone, password: buyer.password });
  const edit = await openEditScreen(page, buyer, 'page-home');
  await submitEdit(page, edit, 'a-new-password-9');
  // A new password needs the current one: a wrong one is refused and changes nothing.
  const question = await expectAlert(page, 'لتغيير كلمة المرور او رقم الهاتف اكتب كلمة المرور الحالية.');
  await expectAccessible(page, { screen: 'current password question' });
  await question.getByRole('textbox', { name: 'كلمة المرور الحالية' }).fill('not-the-password');
  await question.getByRole('button', { name: 'تاكيد', exact: true }).click();
  await expect(page.getByText('كلمة المرور غير صحيحة')).toBeVisible();
  expect(await statusOf(request, elsewhere.token, buyer.Id)).toBe(200);
  // The form still holds the new password and the town after the refusal, so tapping the button
  // again is enough.
  await edit.getByRole('button', { name: 'تم', exact: true }).click();
  const again = await expectAlert(page, 'لتغيير كلمة المرور او رقم الهاتف اكتب كلمة المرور الحالية.');
  await again.getByRole('textbox', { name: 'كلمة المرور الحالية' }).fill(buyer.password);
  await again.getByRole('button', { name: 'تاكيد', exact: true }).click();
  await expect(page.getByText('تم التعديل')).toBeVisible();

  const stored = await readStored<SessionUser>(page, 'S');
  expect(stored?.token).toBe(buyer.token);
  expect(await statusOf(request, buyer.token, buyer.Id)).toBe(200);
  expect(await statusOf(request, elsewhere.token, buyer.Id)).toBe(401);
  // The next start still has its session: the edit screen sends again without a login.
  await page.reload();
  await expectStack(page, ['page-home']);
  await openMenu(page);
  await chooseMenuEntry(page, 'الصفحه الشخصيه');
  // The same password is now the current one, so no question appears and the success notice
  // follows at once.
  await submitEdit(page, await expectScreen(page, 'page-editaccount'), 'a-new-password-9');
  await expect(page.getByText('تم التعديل')).toBeVisible();
  expect(await login(request, { phone: buyer.Phone, password: 'a-new-password-9' })).toMatchObject({ Id: buyer.Id });
});

test('a new phone takes effect once the code sent to it is accepted', async ({ page, request }) => {
  const buyer = await newAccount(request);
  const phone = newPhone();
  const edit = await openEditScreen(page, buyer, 'page-home');
  // The phone is filled in first because submitEdit ends by sending the form.
  await editEntry(edit, 'رقم الهاتف :').fill(phone);
  const since = Date.now();
  // With the current password in the form, even a change of phone is taken without the extra
  // question.
  await submitEdit(page, edit, buyer.password);
  await expect(page.getByText('تم التعديل')).toBeVisible();

  // The code is asked for in a modal over the edit screen, not on a page of its own, so `edit`
  // remains usable once it closes.
  const step = page.locator('ion-modal.phone-code');
  await expect(step.getByText('تم ارسال رساله تاكيد لهاتفك برجاء ارسال الكود المرسل اليك')).toBeVisible();
  await expect(step.getByText(RESEND)).toHaveCount(0);
  await expectAccessible(page, { screen: 'new phone code' });
  // Until the code is accepted the account keeps its old phone.
  expect((await readStored<SessionUser>(page, 'S'))?.Phone).toBe(buyer.Phone);
  const first = await latestActivationCode(phone, { since });

  await sendCode(step, '0000');
  await expect(page.getByText(WRONG_CODE_NOTICE)).toBeVisible();
  const resentAt = Date.now();
  await step.getByRole('button', { name: RESEND }).click();
  const second = await latestActivationCode(phone, { since: resentAt });
  expect(second).not.toBe(first);

  await sendCode(step, second.toLowerCase());
  await expect(step).toBeHidden();
  await expect(editEntry(edit, 'رقم الهاتف :')).toHaveValue(phone);
  const stored = await readStored<SessionUser>(page, 'S');
  // Only the phone changes: the account's Id and the session token are the same as before.
  expect(stored).toMatchObject({ Id: buyer.Id, Phone: phone, token: buyer.token });
  expect(await login(request, { phone, password: buyer.password })).toMatchObject({ Id: buyer.Id });
  // The old number no longer finds an account, so the login fails with noUser. The await matters:
  // without it the test could end before the rejection is checked.
  await expect(login(request, { phone: buyer.Phone, password: buyer.password })).rejects.toThrow(/noUser/);
});
