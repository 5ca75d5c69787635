/** A lot's link: `/lot/{Id}`, as "مشاركة" on a lot's details makes it. */
const LOT_PATH = /^\/lot\/([1-9][0-9]{0,8})\/?$/;

/** The `Id` of the lot a link names, or undefined for any other address. */
export function sharedLotId(path: string): number | undefined {
  const match = LOT_PATH.exec(path);
  return match ? Number(match[1]) : undefined;
}
