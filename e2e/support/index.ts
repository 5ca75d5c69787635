// Everything a journey needs, from one import: `import { test, expect, ... } from '../support';`
export { test, expect, type PhoneOf } from './fixtures';
export { expectAccessible, waitForSettledScreen, type ScanOptions } from './accessibility';
export { callService, login, newActivatedAccount, DEMO, type Credentials, type SessionUser } from './api';
export { storeBeforeLoad, storeUserBeforeLoad, readStored, storageKey } from './storage';
export { latestActivationCode, readOutbox, type OutboxMessage } from './outbox';
export { serviceUrl, dataDir } from './env';
export { readTree, writeTree, recordChanges, treeConnected, type ChangeRecorder } from './tree';
export { sendMessage, conversationRows, bubbles, bubbleBodies, writeInConversation } from './chat';
export { newSeller, newLot, drawJpeg, uniquePhone, signUpActivated, type NewLot, type NewAccount } from './accounts';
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
