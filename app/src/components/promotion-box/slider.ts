// The slider of the promotion tab's pager and banner, loaded on its own once the panes are drawn (the static
// imports let the build leave out the slider modules not used).
import Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';

export const slider = { Swiper, Autoplay };
export type Slider = typeof slider;
