// The picture grid, placed by its tag name `kavu-upbasic` on the pages that import it, loads with
// the first page that shows one, not with the shell; it keeps the grid's typed props.
import { lazyComponent } from '@/platform';
import type KavuUpimg from './kavu-upimg.vue';

export const KavuUpbasic = lazyComponent(() => import('./kavu-upimg.vue')) as typeof KavuUpimg;
