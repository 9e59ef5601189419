// Swiper and the modules the app's carousels use, loaded as one piece after the first paint:
// the element is defined only once a carousel has everything it starts with, so no carousel
// stands empty between Swiper's arrival and its own start.
export { register } from 'swiper/element';
export { A11y, Autoplay, Pagination } from 'swiper/modules';
export { default as a11yCss } from 'swiper/element/css/a11y' with { loader: 'text' };
export { default as paginationCss } from 'swiper/element/css/pagination' with { loader: 'text' };
