import { reactive } from 'vue';
import { ElMessage } from 'element-plus';
import type { TSchema } from 'typebox';
import { formProblem, trimTexts, type FormProblem } from '@tavrin/shared/contract';
import { ApiError } from './api';

/**
 * The field messages of one form. The form is checked with the contract's own rules before it is sent, and
 * a refusal of the server names its field the same way: the message shows under that field and what was
 * typed stays.
 */
export function useFormErrors() {
  const errors = reactive<Record<string, string>>({});
  const clear = () => {
    for (const key of Object.keys(errors)) delete errors[key];
  };
  const show = (field: string, message: string) => {
    clear();
    errors[field.split('.')[0] ?? field] = message;
    ElMessage.error(message);
  };
  return {
    errors,
    clear,
    /**
     * The record trimmed, or null (with the field marked) when it breaks a rule of the schema or of `joint`,
     * the contract's rules that join fields (the server checks both the same way).
     */
    check<T>(schema: TSchema, value: T, joint?: (record: T) => FormProblem | null): T | null {
      const record = trimTexts(value);
      const problem = formProblem(schema, record) ?? joint?.(record) ?? null;
      if (problem) {
        show(problem.field, problem.message);
        return null;
      }
      clear();
      return record;
    },
    /** Shows a refusal of the server; true when it was one. */
    refused(err: unknown): boolean {
      if (!(err instanceof ApiError)) {
        ElMessage.error('请求失败，请稍后再试');
        return false;
      }
      if (typeof err.body.field === 'string') show(err.body.field, err.message);
      else ElMessage.error(err.message);
      return true;
    },
  };
}
