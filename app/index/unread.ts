/** The unread counts of "/new", each a whole number (a missing or odd count is 0). */
export interface UnreadCounts {
  notices: number;
  messages: number;
  photos: number;
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function unreadCounts(result: unknown): UnreadCounts {
  const r = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
  return {
    notices: count(r.unread_notice),
    messages: count(r.unread_message),
    photos: count(r.unread_photo),
  };
}

/** The badges to update, in this order, with their counts. */
export function badgeCounts(counts: UnreadCounts): [string, number][] {
  return [
    ['unread_notice', counts.notices],
    ['unread_message', counts.messages],
    ['unread_photo', counts.photos],
    ['index_unread', counts.notices + counts.messages + counts.photos],
  ];
}

/** Shows the count on every badge of that name in root; 0 or less hides the badge and empties it. */
export function showBadge(root: ParentNode, badge: string, n: number): void {
  for (const element of root.querySelectorAll<HTMLElement>(`[data-badge="${badge}"]`)) {
    if (n > 0) {
      element.textContent = String(n);
      element.hidden = false;
    } else {
      element.textContent = '';
      element.hidden = true;
    }
  }
}
