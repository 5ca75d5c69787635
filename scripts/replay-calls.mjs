// Makes every call of a running service once in a fixed order (valid bodies, some refusals,
// the picture paths) and writes each reply's status, content type and body to a file (the
// JSON replies as they came, the pictures as length and SHA-256). Run it against two copies
// of one seeded data folder, before and after a change that should not change behaviour, and
// compare the two files (`cmp`): any difference is a changed reply. Session tokens, the
// activation codes and new photo names are random, so they are written as placeholders
// (<token1>, <photo2>, <code>), numbered in the order they first appear.
//
//   NODE_ENV=development DATA_DIR=/tmp/seed PORT=18932 node server/dist/main.js   (seeds, then stop it)
//   cp -a /tmp/seed /tmp/before; cp -a /tmp/seed /tmp/after
//   NODE_ENV=development DATA_DIR=/tmp/before PORT=18932 node server/dist/main.js &
//   node scripts/replay-calls.mjs http://127.0.0.1:18932 /tmp/before /tmp/before.txt
//   (stop it, make the change, build, the same with /tmp/after, then cmp the two files)
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';

/**
 * `slice(2)` drops the node binary and the script path. All three arguments are required, and a
 * missing one exits with 2 before any request is made.
 */
const [base, dataDir, outFile] = process.argv.slice(2);
if (!base || !dataDir || !outFile) {
  console.error('usage: node scripts/replay-calls.mjs BASE_URL DATA_DIR OUT_FILE');
  process.exit(2);
}

const PICTURE_FOLDERS = ['ItemImages', 'Image_Thump', 'profileImages', 'profileImages_thump', 'Cat_Images'];
/**
 * Listed before the first call, so a name that turns up later counts as new. `readdirSync` throws
 * on a missing folder, so the data folder must be seeded already.
 */
const seeded = Object.fromEntries(PICTURE_FOLDERS.map((folder) => [folder, readdirSync(join(dataDir, folder))]));
const seededPhotos = new Set(Object.values(seeded).flat());
const placeholders = new Map();
/**
 * All kinds share one map and one counter, and codes set by `lastCode` take a place in it too:
 * after three tokens and one code, the next token becomes `<token5>`. A value seen again keeps its
 * first placeholder, so a reply can be matched with later bodies that use it.
 */
function placeholder(kind, value) {
  if (!placeholders.has(value)) placeholders.set(value, `<${kind}${[...placeholders.keys()].length + 1}>`);
  return placeholders.get(value);
}
/** The reply text with the random parts named by their placeholders. */
function masked(text) {
  // A `Vcode` is hidden only if `lastCode` has read it, so typed values such as `WRONG` stay
  // visible. Photo names from the seed also stay, being equal in both copies. The match on
  // `"token"` is case-sensitive, which leaves the fixed `Token` of a device as it is.
  return text
    .replace(/"Vcode":"([^"]*)"/g, (all, code) => (placeholders.get(code) === '<code>' ? '"Vcode":"<code>"' : all))
    .replace(/"token":"([^"]*)"/g, (_all, token) => `"token":"${placeholder('token', token)}"`)
    .replace(/[0-9a-f]{32}\.jpg/g, (name) => (seededPhotos.has(name) ? name : placeholder('photo', name)));
}

const lines = [];
let count = 0;
/**
 * Sends one request, records it as two lines and answers the `res` member of the reply. `raw`
 * sends the body text untouched, which allows broken JSON. The session token travels in a header
 * and is not recorded.
 */
async function call(method, path, { body, token, raw } = {}) {
  const headers = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  // An error status does not make `fetch` reject, so refusals are recorded like any other reply; a
  // failed connection does reject and ends the run. The base and path are joined as plain text, so
  // the base is given without a closing slash.
  const response = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  count++;
  const type = response.headers.get('content-type') ?? '-';
  // `startsWith` also accepts a type followed by a charset. Other bodies are reduced to length and
  // hash, which still shows a change of a single byte.
  const shown = type.startsWith('application/json')
    ? masked(bytes.toString('utf8'))
    : `${bytes.length} bytes sha256 ${createHash('sha256').update(bytes).digest('hex')}`;
  // Masked before the cut at 300 characters below, since a random name split by the cut would no
  // longer match its pattern. The cut keeps base64 photos from filling the file.
  const sent = body === undefined ? '' : masked(raw ? body : JSON.stringify(body));
  lines.push(`${method} ${path} ${sent.length > 300 ? sent.slice(0, 300) + '...' : sent}`);
  lines.push(`  ${response.status} ${type} ${shown}`);
  // The whole file is rewritten after each call, so a run that stops halfway leaves the replies up
  // to that point.
  writeFileSync(outFile, lines.join('\n') + '\n');
  const text = bytes.toString('utf8');
  try {
    // Pictures and other bodies that are not JSON fail to parse and give undefined.
    return JSON.parse(text).res;
  } catch {
    return undefined;
  }
}
const post = (path, body, token) => call('POST', path, { body, token });

/** The last code the development outbox sent to a phone. */
function lastCode(phone) {
  // Read from disk at each use, because the running service adds to it. The data folder given must
  // therefore be the one that service uses.
  const file = join(dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return undefined;
  const sent = readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line))
    .filter((message) => message.to === phone);
  const code = sent.at(-1)?.code;
  // Registered before the code is sent back: arguments are evaluated before `post` runs, so
  // `masked` already knows the code when the body is recorded.
  if (code) placeholders.set(code, '<code>');
  return code;
}

const ALL = { Loc: 'كل المدن', Cat: 'كل الاقسام' };
/**
 * Sorted, so that both copies pick the same file whatever order the folder is listed in.
 */
const photo = readFileSync(join(dataDir, 'ItemImages', readdirSync(join(dataDir, 'ItemImages')).sort()[0])).toString(
  'base64',
);

// Reference data and search
await call('GET', '/getTowns');
// The calls from here on are awaited one by one; their order decides both the stored state and the
// placeholder numbers, so moving one changes the lines after it.
await call('GET', '/getCategories');
await call('GET', '/pushConfig');
await post('/search', ALL);
await post('/search', { Loc: 'جدة', Cat: 'كل الاقسام' });
await post('/search', { Loc: 'كل المدن' });
await post('/searchText', { q: 'تمر', cat: 'كل الاقسام', town: 'كل المدن', i: 0 });
// The offset goes as text here and as a number above, so both forms are covered.
await post('/searchText', { q: 'كرتون', cat: 'كل الاقسام', town: 'كل المدن', i: '30' });
await post('/searchText', { q: '!!', cat: 'كل الاقسام', town: 'كل المدن', i: 0 });
await post('/getAllItems', { i: 0 });
await post('/getAllItems', { i: '20' });
await post('/getAllItems', { i: 1 });
await post('/getAllItems', { i: -1 });
await post('/getAllItems', { i: [1] });
// Cut-off JSON, sent raw because `JSON.stringify` could not produce it.
await call('POST', '/getAllItems', { body: '{"i":', raw: true });
await post('/getitemImagesIds', { ItemId: 1 });
await post('/getitemImagesIds', { ItemId: 'x' });

// Accounts
const seller = await post('/login', { Phone: '0500000001', Password: 'seller1234' });
const buyer = await post('/login', { Phone: '0500000002', Password: 'buyer1234' });
await post('/login', { Phone: '0500000002', Password: 'wrong' });
await post('/login', { Phone: '0500000002' });
const pending = await post('/login', { Phone: '0500000003', Password: 'pending1234' });
await post('/makeVerefaied', { Vcode: 'WRONG', Id: pending.Id }, pending.token);
// Asks for a new code before `lastCode` reads the outbox, which then takes the newest message for
// that phone.
await post('/reSendVcode', { Id: pending.Id }, pending.token);
await post('/makeVerefaied', { Vcode: lastCode('0500000003'), Id: pending.Id }, pending.token);
await post('/reSendVcode', { Id: pending.Id, Vcode: '' }, pending.token);
await post('/storeTokenId', { Id: pending.Id, Token: 'device-token-1' }, pending.token);
// Names the seller's account with another account's session.
await post('/storeTokenId', { Id: seller.Id, Token: 'device-token-1' }, pending.token);

const signUp = {
  Name: 'مشتري جديد',
  Email: 'new@example.com',
  Phone: '0599900001',
  Password: 'newbuyer123',
  Location: 'جدة',
  Commercial_Register: 'nothing',
  Total_Rate: 0,
  Rated_Times: 0,
  Type: false,
};
const fresh = await post('/makeS', signUp);
await post('/makeS', { ...signUp, Phone: '0500000001' });
await post('/makeS', { ...signUp, Phone: '0599900002', Type: true, image: 'bm90IGEgcGhvdG8=' });
const freshSeller = await post('/makeS', { ...signUp, Phone: '0599900003', Type: true, image: photo });
// A name of a zero-width space and a space: it looks blank, yet `trim()` alone would leave the
// first character.
await post('/makeS', { ...signUp, Name: '\u200B ' });
await post('/makeVerefaied', { Vcode: lastCode('0599900001'), Id: fresh.Id }, fresh.token);
await post('/getUser', { Id: fresh.Id }, fresh.token);
await post('/getUser', { Id: seller.Id }, buyer.token);
await post('/getUser', { Id: buyer.Id }, buyer.token);
await post('/getUser', { Id: 99999 }, buyer.token);
await post('/getUser', { Id: buyer.Id });
await post('/getUser', { Id: buyer.Id }, 'not-a-token');
// This account's code is never entered, so the call is made with a session that is not activated.
await post('/getUser', { Id: buyer.Id }, freshSeller.token);

/**
 * `Password` equals the one from sign-up, so `updateAccount` takes it as proof and keeps it; `old`
 * keeps the picture.
 */
const update = {
  Id: fresh.Id,
  Name: 'مشتري معدل',
  Email: 'new2@example.com',
  Phone: '0599900001',
  Password: 'newbuyer123',
  Commercial_Register: 'nothing',
  image: 'old',
  Location: 'الرياض',
};
await post('/update', update, fresh.token);
await post('/update', { ...update, Id: buyer.Id }, fresh.token);
// No change of phone is waiting yet; the same call is repeated after the next update has started
// one.
await post('/reSendPhoneCode', { Id: fresh.Id }, fresh.token);
await post('/update', { ...update, Phone: '0599900009' }, fresh.token);
await post('/reSendPhoneCode', { Id: fresh.Id }, fresh.token);
await post('/confirmPhone', { Id: fresh.Id, Vcode: 'WRONG' }, fresh.token);
// Must follow the resend, which voids the earlier code. From here the account's phone is
// 0599900009, so the last update below, with that number, changes only the photo and starts no new
// phone change.
await post('/confirmPhone', { Id: fresh.Id, Vcode: lastCode('0599900009') }, fresh.token);
await post('/update', { ...update, Phone: '0500000001' }, fresh.token);
await post('/update', { ...update, Phone: '0599900009', image: photo }, fresh.token);

// Goods
const lot = {
  ItemName: 'تمر سكري',
  Quantity: '50 كرتون',
  Origin: 'السعودية',
  Price: 150,
  Description: 'تمر سكري فاخر.',
  Location: 'جدة',
  SellerId: seller.Id,
  Category: 'مواد غذائية',
  Status: 'معروضة',
};
const added = await post('/ItemIn', lot, seller.token);
await post('/ItemIn', { ...lot, Price: '12.5' }, seller.token);
await post('/ItemIn', { ...lot, SellerId: buyer.Id }, seller.token);
await post('/ItemIn', lot, buyer.token);
await post('/ItemIn', { ...lot, Status: 'other' }, seller.token);
/**
 * Takes `SellerId` out, so the edits below send the lot's members without an owner.
 */
const { SellerId: _seller, ...lotMembers } = lot;
await post('/itemUpdate', { Id: added.Id, ...lotMembers, Location: 'الرياض', Status: 'معطلة' }, seller.token);
await post('/itemUpdate', { Id: 1, ...lotMembers }, buyer.token);
const stored = await post(
  '/storeItemImage',
  { ItemId: added.Id, image: 'data:image/jpeg;base64,' + photo },
  seller.token,
);
await post('/storeItemImage', { ItemId: added.Id, image: photo }, seller.token);
await post('/storeItemImage', { ItemId: added.Id, image: 'bm90IGEgcGhvdG8=' }, seller.token);
await post('/getitemImagesIds', { ItemId: added.Id });
// Uses the name the service gave the stored photo; the listings before and after show what the
// deletion changed.
await post('/deleteImage', { imageName: stored.Image }, seller.token);
await post('/deleteImage', { imageName: 'missing.jpg' }, seller.token);
await post('/getitemImagesIds', { ItemId: added.Id });
await post('/getMyItems', { SellerId: seller.Id }, seller.token);
await post('/getMySoldItems', { SellerId: seller.Id }, seller.token);
await post('/getMyStatics', { SellerId: seller.Id }, seller.token);
await post('/getMyItems', { SellerId: seller.Id }, buyer.token);
await post('/getAllItems', { i: 0 });

// Favourites, reports, blocks
await post('/addToFavorites', { BuyerId: buyer.Id, ItemId: added.Id }, buyer.token);
await post('/checkStar', { BuyerId: buyer.Id, ItemId: added.Id }, buyer.token);
await post('/getMyFav', { BuyerId: buyer.Id }, buyer.token);
// The same request a second time, with `checkStar` after each, so the effect of a repeat is
// recorded as well.
await post('/addToFavorites', { BuyerId: buyer.Id, ItemId: added.Id }, buyer.token);
await post('/checkStar', { BuyerId: buyer.Id, ItemId: added.Id }, buyer.token);
await post('/getMyFav', { BuyerId: fresh.Id }, fresh.token);
await post('/getMyFav', { BuyerId: buyer.Id });
await post('/addToFavorites', { BuyerId: buyer.Id, ItemId: 99999 }, buyer.token);
// The reports name a lot, a user, a key and then nothing, and the last one gives a reason outside
// the usual words.
await post('/report', { Id: buyer.Id, ItemId: added.Id, Reason: 'fraud', Text: 'مقلد' }, buyer.token);
await post('/report', { Id: buyer.Id, UserId: seller.Id, Reason: 'spam' }, buyer.token);
await post('/report', { Id: buyer.Id, Key: '-Knothere', Reason: 'spam' }, buyer.token);
await post('/report', { Id: buyer.Id, Reason: 'spam' }, buyer.token);
await post('/report', { Id: buyer.Id, ItemId: added.Id, Reason: 'nonsense' }, buyer.token);
await post('/blockUser', { Id: buyer.Id, OtherId: seller.Id }, buyer.token);
await post('/checkBlock', { Id: buyer.Id, OtherId: seller.Id }, buyer.token);
await post('/getBlocked', { Id: buyer.Id }, buyer.token);
await post('/unblockUser', { Id: buyer.Id, OtherId: seller.Id }, buyer.token);
await post('/checkBlock', { Id: buyer.Id, OtherId: seller.Id }, buyer.token);
await post('/blockUser', { Id: buyer.Id, OtherId: buyer.Id }, buyer.token);
// The buyer tries first, while the lot still exists; after the seller's deletion the refusal would
// no longer be about ownership. The favourites and reports above need the lot too.
await post('/itemDelete', { Id: added.Id }, buyer.token);
await post('/itemDelete', { Id: added.Id }, seller.token);
await post('/itemDelete', { Id: added.Id }, seller.token);

// Pictures
const first = (folder) => seeded[folder].filter((name) => !name.startsWith('.')).sort()[0];
for (const folder of PICTURE_FOLDERS) {
  await call('GET', `/${folder}/${first(folder)}`);
  await call('GET', `/${folder}/missing.jpg`);
}
// The slash is encoded because `fetch` would resolve a plain `../` itself and the service would
// never see it.
await call('GET', '/ItemImages/..%2Fmarketplace.db');
await call('GET', '/nowhere');
await post('/nowhere', {});

// Ending sessions and accounts
await post('/deleteAccount', { Id: fresh.Id, Password: 'wrong-password' }, fresh.token);
await post('/deleteAccount', { Id: fresh.Id, Password: 'newbuyer123' }, fresh.token);
await post('/getUser', { Id: fresh.Id }, fresh.token);
// Kept to the end because the calls above need the buyer's session. The second logout and the
// favourites call use the token after it was ended.
await post('/logout', {}, buyer.token);
await post('/logout', {}, buyer.token);
await post('/getMyFav', { BuyerId: buyer.Id }, buyer.token);

writeFileSync(outFile, lines.join('\n') + '\n');
console.log(`${count} calls written to ${outFile}`);
