// Draws the app icon (an ink drop over an island on a blue-violet ground) as a PNG.
import sharp from 'sharp'

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8FA0FF"/><stop offset="1" stop-color="#5E6FE8"/>
    </linearGradient>
  </defs>
  <rect width="256" height="256" rx="56" fill="url(#g)"/>
  <path d="M128 44 C128 44 78 112 78 146 a50 50 0 0 0 100 0 C178 112 128 44 128 44 Z" fill="#1F2347"/>
  <ellipse cx="128" cy="206" rx="74" ry="12" fill="#FFFFFF" opacity="0.35"/>
  <path d="M104 150 q10 -22 24 -8 q14 -16 26 6" stroke="#FFFFFF" stroke-width="8" fill="none" stroke-linecap="round"/>
</svg>`

await sharp(Buffer.from(svg))
  .png()
  .toFile(new URL('../src/assets/app_icon.png', import.meta.url).pathname)
