// The slide view's module styles, imported as text for its shadow root.
declare module 'swiper/element/css/pagination' {
  const css: string;
  export default css;
}

declare module 'swiper/element/css/a11y' {
  const css: string;
  export default css;
}
