// Where a key moves the focus in a vertical menu of `count` items: down and up by one, past the
// ends round to the other end; Home and End to the first and the last. Other keys move nothing.
export function menuKeyTarget(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return (at + 1) % count
    case 'ArrowUp':
      return (at - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return null
  }
}
