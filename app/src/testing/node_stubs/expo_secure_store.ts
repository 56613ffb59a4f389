// In-memory stand-in for the Keystore in plain-Node tests.
const items = new Map<string, string>();
export async function getItemAsync(key: string) {
  return items.get(key) ?? null;
}
export async function setItemAsync(key: string, value: string) {
  items.set(key, value);
}
export async function deleteItemAsync(key: string) {
  items.delete(key);
}
