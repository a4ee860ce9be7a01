const l=require(process.argv[2]);const a=l.audits;
const nr=a["network-requests"].details.items;
for(const r of nr) if(r.transferSize>0 || /db|auth|images/.test(r.url)) console.log(Math.round(r.networkRequestTime), Math.round(r.networkEndTime), r.resourceType, r.priority, (r.transferSize/1000).toFixed(1), r.url.replace(/^http:\/\/[^/]+/,""));
const d=a["largest-contentful-paint-element"].details.items[1].items;console.log(d.map(x=>x.phase+" "+Math.round(x.timing)).join(", "));
console.log(JSON.stringify(a["long-tasks"]?.details?.items?.slice(0,10).map(t=>[t.url.slice(-25),Math.round(t.duration),Math.round(t.startTime)])));
