// A message written the way a phone writes it, without a browser: the app's own tree
// connection and chat store in Node, under the sender's session.
import type { Locator, Page } from '@playwright/test';
import type { ConversationSummary } from '../../app/src/app/models/chat';
import { TreeConnection, type SocketLike } from '../../app/src/app/platform/tree/tree-connection';
import { ChatStore } from '../../app/src/app/services/chat-store';
import type { SessionUser } from './api';
import { serviceUrl } from './env';
import { readTree } from './tree';

/**
 * Sends `body` from one account to the other with its message notice, as the goods details
 * screen sends a buyer's first message (a seller's when `from` is the seller; about the lot
 * `itemId` when given, as from that lot's details). Resolves with
 * the pair's conversation summary once message and notice are committed.
 */
export async function sendMessage(
  from: SessionUser,
  to: SessionUser,
  body: string,
  { fromSeller = false, itemId }: { fromSeller?: boolean; itemId?: number } = {},
): Promise<ConversationSummary> {
  const tree = new TreeConnection({
    url: serviceUrl().replace(/^http/, 'ws') + '/tree',
    createSocket: (address) => new WebSocket(address) as unknown as SocketLike,
    readToken: async () => from.token,
  });
  try {
    await new ChatStore(tree, Date.now, () => undefined).sendWithNotice({
      currentID: from.Id,
      reciverID: to.Id,
      sellerId: fromSeller ? from.Id : to.Id,
      buyerId: fromSeller ? to.Id : from.Id,
      body,
      ...(itemId === undefined ? {} : { itemId }),
    });
  } finally {
    tree.close();
  }
  return (await readTree(from.token, `user/${from.Id}/${to.Id}`)) as ConversationSummary;
}

/** The rows of the conversations list. */
export const conversationRows = (page: Page): Locator => page.locator('page-messages button.row');

/** The bubbles of the open conversation, oldest first. */
export const bubbles = (page: Page): Locator => page.locator('page-messagedetails li.line');

/** The texts of the open conversation's bubbles, oldest first. */
export const bubbleBodies = (page: Page): Promise<string[]> => bubbles(page).locator('.body').allInnerTexts();

/** Types a line in the open conversation and sends it. */
export async function writeInConversation(page: Page, text: string): Promise<void> {
  await page.locator('page-messagedetails ion-textarea textarea').fill(text);
  await page.locator('page-messagedetails').getByRole('button', { name: 'ارسال', exact: true }).click();
}
