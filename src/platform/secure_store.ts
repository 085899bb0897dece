import type { KeyValueStoreOpener } from "./key_value_store";

/**
 * The device's encrypted key-value store, for user credentials that must not lie in the plain
 * preference store. It opens to the same `KeyValueStore` as the preference store (reads from an
 * in-memory copy, writes resolving once the device holds them), so typed preferences work over
 * either. Only the device storage differs: in the browser every entry is sealed with AES-GCM
 * under a key the page can use but never read out; under Node the entries sit in a file only
 * its owner may read.
 */
export type SecureStoreOpener = KeyValueStoreOpener;
