// Stands in for @shopify/flash-list, which the app does not install: measure.ts swaps the real
// package in when it is given a directory that holds it.
import type { ReactElement, Ref } from 'react';

export interface FlashListRef<T> {
  scrollToIndex(params: { index: number; viewPosition?: number; animated?: boolean }): Promise<T>;
}

export function FlashList<T>(props: {
  ref?: Ref<FlashListRef<T>>;
  data: readonly T[];
  keyExtractor(item: T): string;
  renderItem(info: { item: T }): ReactElement;
  maintainVisibleContentPosition?: { startRenderingFromBottom?: boolean };
}): ReactElement {
  throw new Error(`@shopify/flash-list no está instalado (${props.data.length} filas)`);
}
