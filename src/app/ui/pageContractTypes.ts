// Types the page kit's hooks by the contract composed here.
import type { PageContract } from '../pageContract';

declare module '../../ui/hooks' {
  interface ComposedPageContract {
    readonly contract: PageContract;
  }
}
