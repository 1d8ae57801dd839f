// Stands in for @shopify/flash-list, which the app does not install: measure.ts swaps the real
// package in when it is given a directory that holds it.
import type { ReactElement } from 'react';

export function FlashList<T>(props: {
  data: readonly T[];
  keyExtractor(item: T, index: number): string;
  renderItem(info: { item: T; index: number }): ReactElement | null;
  getItemType?(item: T): string;
  extraData?: unknown;
  keyboardShouldPersistTaps?: 'handled';
  testID?: string;
  refreshing?: boolean;
  onRefresh?(): void;
  ListHeaderComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
}): ReactElement {
  throw new Error(`@shopify/flash-list no está instalado (${props.data.length} filas)`);
}
