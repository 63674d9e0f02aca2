// The order of the saved views: a dragged view takes an order value between its new neighbours,
// or the list is numbered anew when they leave no room; the server decides what holds.
import { moveItemInArray } from '@angular/cdk/drag-drop';
import { dragOrderValue, orderValueFits, renumberedOrderValues } from './search-view-rules';
import type { SearchView } from './search-view.model';

/**
 * Gives the dragged record its new order value and sends it; the list is reordered when the
 * server accepts, and the old value comes back when it does not. When the neighbours leave
 * no room (equal values, a first value of 0 or below), the list is numbered anew.
 */
export async function moveView(views: SearchView[], oldIndex: number, newIndex: number, send: (view: SearchView) => Promise<boolean>): Promise<void> {
  const record = views[oldIndex];
  if (!record || oldIndex === newIndex) return;
  const values = views.map((view) => view.orderValue);
  const previous = record.orderValue;
  const value = dragOrderValue(values, oldIndex, newIndex);
  if (!record.id) {
    record.orderValue = value;
    return;
  }
  if (!orderValueFits(values, oldIndex, newIndex, value)) return renumber(views, oldIndex, newIndex, send);
  record.orderValue = value;
  const accepted = await send(record);
  if (!accepted) {
    record.orderValue = previous;
    return;
  }
  const from = views.indexOf(record);
  if (from !== -1) moveItemInArray(views, from, Math.min(newIndex, views.length - 1));
}

async function renumber(views: SearchView[], oldIndex: number, newIndex: number, send: (view: SearchView) => Promise<boolean>): Promise<void> {
  const order = [...views];
  moveItemInArray(order, oldIndex, newIndex);
  const previous = new Map(order.map((view) => [view, view.orderValue]));
  const values = renumberedOrderValues(order.length);
  order.forEach((view, index) => (view.orderValue = values[index]));
  for (const view of order) {
    if (view.orderValue === previous.get(view) || !view.id) continue;
    if (await send(view)) continue;
    // The server keeps the values it accepted; the rest go back to what it still holds.
    const failedAt = order.indexOf(view);
    for (const rest of order.slice(failedAt)) if (rest.id) rest.orderValue = previous.get(rest) ?? rest.orderValue;
    break;
  }
  views.sort((a, b) => a.orderValue - b.orderValue);
}
