// Swiper publishes its style sheets under extension-less subpaths.
declare module 'swiper/css'
declare module 'swiper/css/zoom'
