// Swiper's element CSS, imported as text (the `loader: 'text'` import attribute) to inject
// into the carousels' shadow roots.
declare module 'swiper/element/css/pagination' {
  const css: string;
  export default css;
}
declare module 'swiper/element/css/a11y' {
  const css: string;
  export default css;
}
