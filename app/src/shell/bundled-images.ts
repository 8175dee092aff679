/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles images only through literal require() */
import type { ImageSourcePropType } from 'react-native';

/**
 * Every in-app image by its asset path. Add a line here when a screen starts using a new image;
 * the 2x/3x files beside each PNG are picked by Metro per screen density.
 */
export const bundledImages: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/splash_bg.png': require('../../assets/images/splash_bg.png'),
  'assets/images/ic_home.png': require('../../assets/images/ic_home.png'),
  'assets/images/ic_home_on.png': require('../../assets/images/ic_home_on.png'),
  'assets/images/ic_words_lib.png': require('../../assets/images/ic_words_lib.png'),
  'assets/images/ic_words_lib_on.png': require('../../assets/images/ic_words_lib_on.png'),
  'assets/images/ic_tutorial.png': require('../../assets/images/ic_tutorial.png'),
  'assets/images/ic_tutorial_on.png': require('../../assets/images/ic_tutorial_on.png'),
  'assets/images/ic_mine.png': require('../../assets/images/ic_mine.png'),
  'assets/images/ic_mine_on.png': require('../../assets/images/ic_mine_on.png'),
  'assets/images/ic_used_times.png': require('../../assets/images/ic_used_times.png'),
  'assets/images/ic_loading_fail.png': require('../../assets/images/ic_loading_fail.png'),
  'assets/images/words_group_header_bg_1.png': require('../../assets/images/words_group_header_bg_1.png'),
  'assets/images/words_group_header_bg_2.png': require('../../assets/images/words_group_header_bg_2.png'),
  'assets/images/words_group_header_bg_3.png': require('../../assets/images/words_group_header_bg_3.png'),
  'assets/images/words_group_header_bg_4.png': require('../../assets/images/words_group_header_bg_4.png'),
  'assets/images/words_group_header_bg_5.png': require('../../assets/images/words_group_header_bg_5.png'),
  'assets/images/words_group_header_bg_6.png': require('../../assets/images/words_group_header_bg_6.png'),
  // shared kit
  'assets/images/ic_search.png': require('../../assets/images/ic_search.png'),
  'assets/images/ic_list_empty_view.png': require('../../assets/images/ic_list_empty_view.png'),
  'assets/images/avatar_default.png': require('../../assets/images/avatar_default.png'),
  'assets/images/ic_app_name.png': require('../../assets/images/ic_app_name.png'),
  'assets/images/ic_app_name_ios.png': require('../../assets/images/ic_app_name_ios.png'),
  'assets/images/home_bg.png': require('../../assets/images/home_bg.png'),
  'assets/images/login/ic_close.png': require('../../assets/images/login/ic_close.png'),
  'assets/images/ic_back.png': require('../../assets/images/ic_back.png'),
  'assets/images/ic_back_ios.png': require('../../assets/images/ic_back_ios.png'),
  'assets/images/ic_previous.png': require('../../assets/images/ic_previous.png'),
  'assets/images/ic_next.png': require('../../assets/images/ic_next.png'),
  'assets/images/ic_clear.png': require('../../assets/images/ic_clear.png'),
  'assets/images/img_home_header_bg.png': require('../../assets/images/img_home_header_bg.png'),
  'assets/images/ic_mode_male_checked.png': require('../../assets/images/ic_mode_male_checked.png'),
  'assets/images/ic_mode_male_unchecked.png': require('../../assets/images/ic_mode_male_unchecked.png'),
  'assets/images/ic_mode_female_checked.png': require('../../assets/images/ic_mode_female_checked.png'),
  'assets/images/ic_mode_female_unchecked.png': require('../../assets/images/ic_mode_female_unchecked.png'),
  // login screen
  'assets/images/login/ic_radio.png': require('../../assets/images/login/ic_radio.png'),
  'assets/images/login/ic_radio_on.png': require('../../assets/images/login/ic_radio_on.png'),
  'assets/images/login/ic_login_wechat.png': require('../../assets/images/login/ic_login_wechat.png'),
  'assets/images/login/ic_login_phone.png': require('../../assets/images/login/ic_login_phone.png'),
  'assets/images/login/ic_login_apple.png': require('../../assets/images/login/ic_login_apple.png'),
  'assets/images/ic_angle_right.png': require('../../assets/images/ic_angle_right.png'),
  'assets/images/ic_collect.png': require('../../assets/images/ic_collect.png'),
  'assets/images/ic_collected.png': require('../../assets/images/ic_collected.png'),
  'assets/images/ic_viewer_close.png': require('../../assets/images/ic_viewer_close.png'),
  'assets/images/ic_viewer_download.png': require('../../assets/images/ic_viewer_download.png'),
};
