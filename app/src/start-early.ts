// Listed in index.html before the app's own entry and far smaller, so it runs as soon as the page
// is parsed: the vault's database opens and is read while the app's code is still arriving and
// compiling, and the start finds the vault read instead of waiting for it.
import { readProtectedStoreEarly } from './platform/protected-store';

readProtectedStoreEarly();
