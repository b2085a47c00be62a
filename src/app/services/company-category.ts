/** The company categories, in display order; the value is what the backend stores in `Categoria`. */
export const CompanyCategory = {
  REGIONAL: 'Regionale',
  URBAN: 'Urban',
  SANDWICHES: 'Panini',
  DISHES: 'Piatti',
  DESSERTS: 'Dolci',
  COCKTAIL: 'Cocktail',
  BEERS: 'Birre',
  UNCATEGORIZED: '',
} as const;
export type CompanyCategory = (typeof CompanyCategory)[keyof typeof CompanyCategory];
