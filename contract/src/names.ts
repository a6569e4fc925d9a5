/** States stored by their own names, as one constant: `namedBy('paid', 'closed')` is `{ paid: 'paid', closed: 'closed' }`. */
export function namedBy<const N extends string>(...names: N[]): { readonly [K in N]: K } {
  return Object.freeze(Object.fromEntries(names.map((n) => [n, n]))) as { readonly [K in N]: K };
}
