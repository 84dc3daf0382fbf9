/** A stylist's price list is hair service products (kind 2) that name the stylist and stand in no listing. */
export const HAIR_SERVICE_KIND = '2'
