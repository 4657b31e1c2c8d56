/**
 * Set-up of the component tests in Chromium: React runs with the browser's own scheduler, and
 * only the steps wrapped in `act` from src/shared/testing/react-act mark a testing environment.
 */
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
