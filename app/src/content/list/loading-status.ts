/**
 * The loading state every content screen keeps. The tab shell compares the words and tutorial
 * controllers' states with these same values, so there is one enum for the whole app.
 */
export { LoadingStatus } from '../../shell/loading-status';
