import type { Migration } from 'kysely/migration';
import { initialMigration } from './0001_initial.js';
import { sessionsLastUsedMigration } from './0002_sessions_last_used.js';
import { deviceTokensByTokenMigration } from './0003_device_tokens_by_token.js';
import { phoneFormsMigration } from './0004_phone_forms.js';
import { phoneChangesMigration } from './0005_phone_changes.js';
import { itemWordsMigration } from './0006_item_words.js';
import { reportsMigration } from './0007_reports.js';
import { internationalPhonesMigration } from './0008_international_phones.js';
import { moderationMigration } from './0009_moderation.js';
import { pictureUploadsMigration } from './0020_picture_uploads.js';
import { heldPlacesMigration } from './0021_held_places.js';
import { treeWriteWindowsMigration } from './0022_tree_write_windows.js';
import { passwordResetsMigration } from './0023_password_resets.js';
import { sellerPagesMigration } from './0010_seller_pages.js';
import { treeMigration } from './0100_tree.js';
import { treeChangeIdsMigration } from './0101_tree_change_ids.js';
import { treeWriteFunctionMigration } from './0102_tree_write_function.js';
import { treeChangeOriginMigration } from './0103_tree_change_origin.js';
import { photoColourMigration } from './0104_photo_colour.js';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_initial': initialMigration,
  '0002_sessions_last_used': sessionsLastUsedMigration,
  '0003_device_tokens_by_token': deviceTokensByTokenMigration,
  '0004_phone_forms': phoneFormsMigration,
  '0005_phone_changes': phoneChangesMigration,
  '0006_item_words': itemWordsMigration,
  '0007_reports': reportsMigration,
  '0008_international_phones': internationalPhonesMigration,
  '0009_moderation': moderationMigration,
  '0020_picture_uploads': pictureUploadsMigration,
  '0021_held_places': heldPlacesMigration,
  '0022_tree_write_windows': treeWriteWindowsMigration,
  '0023_password_resets': passwordResetsMigration,
  '0010_seller_pages': sellerPagesMigration,
  '0100_tree': treeMigration,
  '0101_tree_change_ids': treeChangeIdsMigration,
  '0102_tree_write_function': treeWriteFunctionMigration,
  '0103_tree_change_origin': treeChangeOriginMigration,
  '0104_photo_colour': photoColourMigration,
};
