/** Stands in for a page whose screen is not built yet. */
export default function emptyPage() {
  return {}
}
