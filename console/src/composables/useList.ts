import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { ApiError } from '../api';

/** Shows a refusal of the console's API (its own message), or `fallback` for anything else. */
export function showError(err: unknown, fallback = '加载失败'): void {
  ElMessage.error(err instanceof ApiError ? err.message : fallback);
}

/**
 * A loading of one screen's data: `loading` while it runs; a failure shows its message.
 * Only the latest run's answer is kept, so a quick second click never leaves an older answer.
 */
export function useLoad<T>(fetch: () => Promise<T>, keep: (value: T) => void, failText = '加载失败') {
  const loading = ref(false);
  let latest = 0;
  async function load() {
    const mine = ++latest;
    loading.value = true;
    try {
      const value = await fetch();
      if (mine === latest) keep(value);
    } catch (err) {
      if (mine === latest) showError(err, failText);
    } finally {
      if (mine === latest) loading.value = false;
    }
  }
  return { loading, load };
}

/**
 * A list the server pages with a total: the rows of the page shown, the total, the page and its size.
 * `search` goes back to the first page (a changed filter); `load` reloads the page shown; `loaded` runs
 * after each page shown.
 */
export function useTotalList<R>(
  fetch: (page: number, size: number) => Promise<{ list: R[]; total: number }>,
  { size: pageSize = 20, loaded }: { size?: number; loaded?: () => void } = {},
) {
  const page = ref(1);
  const size = ref(pageSize);
  const rows = ref([]) as Ref<R[]>;
  const total = ref(0);
  const { loading, load } = useLoad(
    () => fetch(page.value, size.value),
    (res) => {
      rows.value = res.list;
      total.value = res.total;
      loaded?.();
    },
  );
  function search() {
    page.value = 1;
    void load();
  }
  return { page, size, rows, total, loading, load, search };
}
