// Stand-in until the basket is built.
export function FloatingCart() {
  return null;
}
