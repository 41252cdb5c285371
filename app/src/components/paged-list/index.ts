export { default as PagedList } from './paged-list.vue';
export { pagedListDefaults, setPagedListDefaults, layoutUnits } from './defaults';
export type { PagedListDefaults, PagedListHandle, PagedQuery } from './defaults';
