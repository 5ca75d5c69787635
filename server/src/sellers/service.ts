import type { SellerPage } from '@marketplace/contracts';
import type { Kysely } from 'kysely';
import { findSeller, sellerCounts } from '../db/queries/sellers.js';
import { setShowPhone } from '../db/queries/users.js';
import type { Tables } from '../db/schema.js';

/** A seller's public page; undefined for an account that is no activated seller. */
export async function sellerPage(db: Kysely<Tables>, sellerId: number): Promise<SellerPage | undefined> {
  const seller = await findSeller(db, sellerId);
  if (!seller) return undefined;
  const counts = await sellerCounts(db, sellerId);
  return {
    Id: seller.id,
    Name: seller.name,
    image: seller.image,
    Location: seller.location,
    Since: seller.activated_at ?? seller.created_at,
    valid: counts.valid,
    sold: counts.sold,
    // The number leaves the service only while its owner shows it.
    ...(seller.show_phone === 1 ? { Phone: seller.phone } : {}),
  };
}

/** The owner's choice whether buyers see the phone number; answers it as kept. */
export async function chooseShowPhone(db: Kysely<Tables>, userId: number, show: 0 | 1): Promise<0 | 1> {
  await setShowPhone(db, userId, show);
  return show;
}
