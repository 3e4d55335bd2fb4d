import { reactive } from 'vue';
import type { PaymentProvider, PickerOptions } from '../platform';

// Requests that need a component of the shell (sheets, pickers, the payment sandbox, the square
// crop of a picked picture, the closed-app page); ui-host.vue draws whatever is asked here.
export const host = reactive({
  sheet: null as null | { items: string[]; resolve: (i: number | null) => void },
  picker: null as null | { options: PickerOptions; resolve: (v: number[] | null) => void },
  payment: null as null | { provider: PaymentProvider; amount?: number; resolve: (pay: boolean) => void },
  /** `src` is the picked picture's object URL; resolves with the square JPEG, or null. */
  crop: null as null | { src: string; resolve: (picture: Blob | null) => void },
  closed: false,
});
