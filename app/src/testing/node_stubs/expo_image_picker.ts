// Plain-Node tests reach the gallery adapter only through the provider wiring; nobody picks there.
export async function launchImageLibraryAsync(): Promise<never> {
  throw new Error('No photo gallery in plain-Node tests');
}
