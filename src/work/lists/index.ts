export { ListCard } from './ListCard';
export { ListModal } from './ListModal';
export { ListsModal } from './ListsModal';
export { SpendingModal } from './SpendingModal';
export { formatMoney, listProgress, readList, SHOPPING_CATEGORIES, type ListSummary } from './list';
