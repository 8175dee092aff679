import { GenderExt } from '../../shell/gender';
import { MainPageController } from '../../shell/main-page-controller';

/** The number of the current content mode (0 unknown, 1 male, 2 female), sent as `sex`. */
export type ModeCode = () => number;

/**
 * Read from the shell's controller at every call: observer views that call it re-render when the
 * mode changes, and requests always send the mode of the moment they start.
 */
export const currentModeCode: ModeCode = () => GenderExt.code(MainPageController.instance.gender);
