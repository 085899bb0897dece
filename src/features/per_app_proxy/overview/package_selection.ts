/**
 * The package list after tapping a row: a ticked package leaves the list, every occurrence of
 * it; an unticked one is added at the end.
 */
export function toggledPackages(list: readonly string[], packageName: string): readonly string[] {
  return list.includes(packageName) ? list.filter((p) => p !== packageName) : [...list, packageName];
}
