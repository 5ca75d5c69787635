// Everything a journey needs, from one import: `import { test, expect, ... } from '../support';`
export { test, expect, type PhoneOf } from './fixtures';
export { expectAccessible, waitForSettledScreen, type ScanOptions } from './accessibility';
export { callService, login, DEMO, type Credentials, type SessionUser } from './api';
export { storeBeforeLoad, storeUserBeforeLoad, readStored, storageKey } from './storage';
export { latestActivationCode, readOutbox, type OutboxMessage } from './outbox';
export { serviceUrl, dataDir } from './env';
export { readTree, writeTree, recordChanges, treeConnected, type ChangeRecorder } from './tree';
export { sendMessage, conversationRows, bubbles, bubbleBodies, writeInConversation } from './chat';
export { newAccount, newPhone, type NewAccount, type NewAccountUser } from './accounts';
export { newLot, addLot, photoNames, type NewLot } from './goods';
export { drawJpeg, jpegSize, jpegDataUrl, SMALL_JPEG, type PhotoSpec } from './photos';
export {
  stackScreens,
  expectStack,
  expectScreen,
  headerButton,
  openMenu,
  menuEntries,
  SELLER_MENU,
  BUYER_MENU,
  chooseMenuEntry,
  expectAlert,
  closeAlert,
  setOffline,
  toast,
} from './shell';
export { newStaffMember, consoleWindow, staffSignIn, type StaffMember } from './staff';
