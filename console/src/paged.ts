import { ref, type Ref } from 'vue';
import { useLoad } from './composables/useList';

/**
 * One page at a time of a list the server pages with "more": the rows, whether a next page exists, and
 * loading. Only the answer of the latest request is shown, so quick clicks never leave an older page.
 */
export function usePaged<R>(fetch: (page: number) => Promise<{ list: R[]; more: boolean }>) {
  const page = ref(1);
  const rows = ref([]) as Ref<R[]>;
  const more = ref(false);
  const { loading, load } = useLoad(
    () => fetch(page.value),
    (res) => {
      rows.value = res.list;
      more.value = res.more;
    },
  );
  function search() {
    page.value = 1;
    return load();
  }
  function go(to: number) {
    page.value = Math.max(1, to);
    return load();
  }
  return { page, rows, more, loading, load, search, go };
}

/** A download of the console's API (an export): the browser saves the answer as a file. */
export function download(path: string, input: Record<string, unknown>): void {
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(input)) if (v !== undefined && v !== null && v !== '') query.set(k, String(v));
  const a = document.createElement('a');
  a.href = query.toString() ? `${path}?${query}` : path;
  a.download = '';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** A filter of a record list: a text, a choice, or a range of days (sent as `from` and `to`). */
export interface FilterDef {
  key: string;
  label: string;
  kind: 'text' | 'select' | 'days';
  options?: { label: string; value: string | number }[];
  placeholder?: string;
  width?: number;
}
export interface ColumnDef {
  prop: string;
  label: string;
  width?: number;
  minWidth?: number;
  align?: 'left' | 'right' | 'center';
}
