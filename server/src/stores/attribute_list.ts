// A listing's attribute list replaced by an update, on either engine: the rows of the positions the
// new list still has are rewritten in place (keeping their ids), new positions are inserted and
// the positions past its end deleted. So an edit that keeps the attributes answers them with the
// ids they had, whichever engine numbers the rows.

import type { AttributeInput } from '../domain/listings';

export interface AttributeChanges {
  /** id, position, name, value */
  updates: [number, number, string, string][];
  /** position, name, value */
  inserts: [number, string, string][];
  deletes: number[];
}

/** The writes that turn the stored rows (ids in position order) into `attributes`. */
export function attributeChanges(
  storedIds: number[],
  attributes: AttributeInput[],
): AttributeChanges {
  const changes: AttributeChanges = {
    updates: [],
    inserts: [],
    deletes: storedIds.slice(attributes.length),
  };
  attributes.forEach((a, position) => {
    const id = storedIds[position];
    if (id === undefined) changes.inserts.push([position, a.name, a.value]);
    else changes.updates.push([id, position, a.name, a.value]);
  });
  return changes;
}

export const STORED_ATTRIBUTE_IDS =
  'SELECT id FROM product_attributes WHERE product_id = ? ORDER BY position, id';
export const REWRITE_ATTRIBUTE =
  'UPDATE product_attributes SET position = ?, name = ?, value = ? WHERE id = ?';
