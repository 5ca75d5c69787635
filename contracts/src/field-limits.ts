// The longest texts the service takes in a lot's and an account's fields. The call schemas
// are made with them, and the forms hold their fields to the same lengths. Plain values, so
// the client takes them without TypeBox.

export const LOT_FIELD_LIMITS = { ItemName: 150, Quantity: 100, Origin: 100, Description: 4000 } as const;

export const ACCOUNT_FIELD_LIMITS = {
  Name: 100,
  Email: 254,
  Phone: 40,
  Password: 256,
  Commercial_Register: 100,
} as const;

/** The fewest characters a new password may have; passwords set before this rule still log in. */
export const MIN_PASSWORD_LENGTH = 8;
