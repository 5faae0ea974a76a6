// A phone's bundle holds the carousel from the start; the web build loads it
// after Home's first frame instead (newcarousel.web.tsx).
export { TurningCarousel as NewCarousel } from '@/screens/carousel/turningcarousel';
