/** Style sheets taken into a script as text (`import css from '…' with { loader: 'text' }`). */
declare module 'swiper/element/css/*' {
  const text: string;
  export default text;
}
