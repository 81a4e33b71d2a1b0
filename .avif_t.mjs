/*
 * Times sharp encoding a generated 4000 × 3000 RGB image as JPEG, then shrinking that JPEG to 3520
 * pixels wide and encoding it as AVIF at three efforts.
 */
import sharp from 'sharp'
const w=4000,h=3000
const raw = Buffer.alloc(w*h*3); for (let i=0;i<raw.length;i++) raw[i]=(i*7+(i>>10))&255
let t=Date.now()
const jpg = await sharp(raw,{raw:{width:w,height:h,channels:3}}).jpeg({quality:85}).toBuffer()
console.log('jpeg', jpg.length, Date.now()-t); 
for (const effort of [0,2,4]) { t=Date.now(); const a = await sharp(jpg).resize({width:Math.round(w*0.88)}).avif({effort, quality:50}).toBuffer(); console.log('avif effort',effort,a.length,Date.now()-t) }
console.log(process.memoryUsage().rss/1e6)
