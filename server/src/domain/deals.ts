// Deals and property kinds: the three deal roots of the category tree and the kinds of property
// that the filter sheet names by the ids of the sale tree's property types.

export type Deal = 'sale' | 'rent' | 'daily';

export const DEALS: readonly Deal[] = ['sale', 'rent', 'daily'];

export type CategoryKind = 'apartment' | 'house' | 'land' | 'commercial' | 'room' | 'newbuild';

/** The root category of each deal. */
export const DEAL_ROOTS: Record<Deal, number> = { sale: 494, rent: 498, daily: 546 };

/** The deal whose root is `rootId`, or null for another node. */
export function dealOfRoot(rootId: number): Deal | null {
  return DEALS.find((deal) => DEAL_ROOTS[deal] === rootId) ?? null;
}

/**
 * Property-type ids that the filter sheet sends; each one matches every listing of its kind in any
 * deal, whatever node of the tree the listing sits in.
 */
export const KIND_FILTER_IDS: Record<number, CategoryKind> = {
  499: 'apartment',
  500: 'house',
  501: 'land',
  502: 'commercial',
  503: 'room',
  508: 'newbuild',
};

/** How a listing's deal is shown. */
export const DEAL_DISPLAY: Record<Deal, string> = {
  sale: 'Продажа',
  rent: 'Аренда',
  daily: 'Посуточно',
};
