const t=require(process.argv[2]);const ev=t.traceEvents;
const nav=ev.find(e=>e.name==='navigationStart'&&e.args?.data?.isLoadingMainFrame);
const lcp=ev.filter(e=>e.name==='largestContentfulPaint::Candidate').pop();
const t0=nav.ts;const tl=lcp?lcp.ts:t0+2e6;
// main thread: pid/tid of CrRendererMain with the navigation
const main=ev.find(e=>e.name==='thread_name'&&e.args.name==='CrRendererMain'&&e.pid===nav.pid);
const tasks=ev.filter(e=>e.pid===nav.pid&&e.tid===main.tid&&e.name==='RunTask'&&e.dur>3000&&e.ts>=t0);
let tot=0;
for(const k of tasks){const inner=ev.filter(e=>e.pid===k.pid&&e.tid===k.tid&&e.ts>=k.ts&&e.ts<k.ts+k.dur&&e.dur>1000&&e.name!=='RunTask').sort((a,b)=>b.dur-a.dur).slice(0,4).map(e=>e.name+(e.args?.data?.url?"("+e.args.data.url.slice(-22)+")":e.args?.data?.functionName?"("+e.args.data.functionName+")":"")+":"+(e.dur/1000).toFixed(0));
 if(k.ts<tl) tot+=k.dur;
 console.log(((k.ts-t0)/1000).toFixed(0), (k.dur/1000).toFixed(1), k.ts<tl?"pre":"post", inner.join(" "));}
console.log("lcp at",((tl-t0)/1000).toFixed(0),"task ms before lcp",tot/1000);
