/** A snapshot-like document of about `bytes` bytes: products and orders as the marketplace sends them. */
export function snapshotDocument(bytes: number, withReals = false): string {
  const products: string[] = [];
  const orders: string[] = [];
  let size = 0;
  // The size adds string lengths, not UTF-8 bytes, so accented letters and the outer envelope make
  // the real document somewhat larger than asked. Zero bytes gives two empty lists.
  for (let i = 1; size < bytes; i++) {
    // For i = 3 the price is 3750, or 375.5 with reals; it falls back to 0 or 0.5 when i is a
    // multiple of 97.
    const price = withReals ? `${(i % 97) * 125}.5` : String((i % 97) * 1250);
    const product = `{"id":${i},"name":"Pagne wax n°${i} — coton 6 yards","status":"publish","price":{"units":${price},"scale":0,"currency":"XOF"},"stock":${i % 40},"image":"https://kelmor.example/wp-content/uploads/2026/0${(i % 9) + 1}/p${i}.jpg","updated_at":"2026-11-${String((i % 28) + 1).padStart(2, '0')}T10:15:00Z","tags":["mode","wax","abidjan"]}`;
    // The doubled backslashes leave escaped quotes in the JSON, so a parser also meets escapes and
    // non-ASCII text.
    const order = `{"id":${100000 + i},"number":"KD-${100000 + i}","status":"completed","customer":{"name":"Aïssatou Diallo","city":"Dakar","phone":"+221 77 123 45 67"},"total":{"units":${(i % 53) * 2500},"scale":0,"currency":"XOF"},"items":[{"product_id":${i},"quantity":${(i % 3) + 1}}],"created_at":"2026-10-01T08:00:00Z","note":"Livraison à Plateau, \\"porte bleue\\""}`;
    products.push(product);
    orders.push(order);
    size += product.length + order.length + 2;
  }
  return `{"me":{"vendor_id":12,"readable":["products","orders"]},"products":{"items":[${products.join(',')}]},"orders":{"items":[${orders.join(',')}]},"synced_at":"2026-12-19T20:00:00.000Z"}`;
}
