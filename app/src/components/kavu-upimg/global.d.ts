// The grid is registered by its tag name at boot (boot.ts), not imported by the pages that place
// it: this is what lets the templates' checker see its props.
import type KavuUpimg from './kavu-upimg.vue';

declare module 'vue' {
  export interface GlobalComponents {
    KavuUpbasic: typeof KavuUpimg;
  }
}
