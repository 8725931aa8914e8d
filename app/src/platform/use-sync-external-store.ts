// What mobx-react-lite imports from "use-sync-external-store/shim", answered by React itself.
export { useSyncExternalStore } from 'react';
