// A Firestore emulator written in JavaScript (@firestore-emulator/server: Firestore's gRPC API over
// an in-memory state), in this process on a free port of 127.0.0.1. It needs no Java, unlike
// the one of firebase-tools. As published it lacks two things the SDK uses in Node: the Write
// stream (every write goes through it) and a Listen stream carrying many targets (the SDK
// opens one for all its listeners and removes them one by one). Both are added here on top of
// the package's own write and query handling. It evaluates no security rules.
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import type * as EmulatorModule from '@firestore-emulator/server';
import type * as ServiceModule from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl';
import type * as ProtoModule from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import type { ListenRequest, WriteRequest } from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';

// Loaded as CommonJS from the emulator's own folder, so its pinned gRPC release serves it.
const emulatorRequire = createRequire(createRequire(import.meta.url).resolve('@firestore-emulator/server'));
const grpc = emulatorRequire('@grpc/grpc-js') as GrpcServerModule;
const { FirestoreState, TimestampFromDate } = emulatorRequire('@firestore-emulator/server') as typeof EmulatorModule;
const { FirestoreServiceV1Impl } = emulatorRequire(
  '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl'
) as typeof ServiceModule;
const { ListenResponse, TargetChangeTargetChangeType, WriteResponse } = emulatorRequire(
  '@firestore-emulator/proto/dist/google/firestore/v1/firestore'
) as typeof ProtoModule;

type State = InstanceType<typeof FirestoreState>;
type Service = InstanceType<typeof FirestoreServiceV1Impl>;
type WriteCall = Parameters<Service['Write']>[0];
type ListenCall = Parameters<Service['Listen']>[0];

/** What is used here of the emulator's own @grpc/grpc-js (its types differ from the SDK's copy). */
interface GrpcServerModule {
  Server: new () => {
    addService(definition: unknown, implementation: object): void;
    bindAsync(address: string, credentials: unknown, done: (err: Error | null, port: number) => void): void;
    tryShutdown(done: () => void): void;
    forceShutdown(): void;
  };
  ServerCredentials: { createInsecure(): unknown };
  status: { INTERNAL: number };
}

/** Status of a failure, as the SDK maps it to its codes ("not-found", ...). */
function grpcError(err: unknown): { code: number; details: string } {
  const code = (err as { code?: unknown }).code;
  return {
    code: typeof code === 'number' ? code : grpc.status.INTERNAL,
    details: err instanceof Error ? err.message : String(err),
  };
}

/** The package's service with the two streams added. (Its index signature admits no own fields, hence the closure.) */
function fullService(data: State) {
  return new (class extends FirestoreServiceV1Impl {
    /** Handshake, then one response per batch of writes, each batch applied in order. */
    override Write(call: WriteCall): void {
      const streamId = randomUUID();
      let sent = 0;
      const token = () => Buffer.from(`${streamId}:${++sent}`);
      call.on('data', (request: WriteRequest) => {
        if (request.writes.length === 0) {
          call.write(WriteResponse.fromObject({ stream_id: streamId, stream_token: token() }));
          return;
        }
        const date = new Date();
        try {
          const results = request.writes.map((w) => {
            // A write without a field mask replaces the document; the package would merge it.
            if (w.has_update && !w.has_update_mask) {
              const doc = data.getDocument(w.update.name);
              if (doc.metadata.hasExist) Object.assign(doc, { fields: {} });
            }
            return data.writeV1Document(date, w).toObject();
          });
          call.write(
            WriteResponse.fromObject({
              stream_id: streamId,
              stream_token: token(),
              commit_time: TimestampFromDate(date).toObject(),
              write_results: results,
            })
          );
        } catch (err) {
          call.emit('error', grpcError(err));
        }
      });
      call.on('end', () => call.end());
    }

    /** Each added target is followed until it is removed or the stream ends. */
    override Listen(call: ListenCall): void {
      const stops = new Map<number, (() => void)[]>();
      const stop = (targetId: number) => {
        for (const off of stops.get(targetId) ?? []) off();
        stops.delete(targetId);
      };
      const send = (response: ProtoModule.ListenResponse) => {
        if (!call.writableEnded && !call.destroyed) call.write(response);
      };
      call.on('data', (request: ListenRequest) => {
        if (request.has_remove_target) {
          stop(request.remove_target);
          send(
            ListenResponse.fromObject({
              target_change: { target_change_type: TargetChangeTargetChangeType.REMOVE, target_ids: [request.remove_target] },
            })
          );
          return;
        }
        if (!request.has_add_target) return;
        const id = request.add_target.target_id;
        stop(id);
        const offs: (() => void)[] = [];
        stops.set(id, offs);
        try {
          data.v1Listen(request, send, (off) => offs.push(off));
        } catch (err) {
          stop(id);
          send(
            ListenResponse.fromObject({
              target_change: {
                target_change_type: TargetChangeTargetChangeType.REMOVE,
                target_ids: [id],
                cause: { code: grpcError(err).code, message: grpcError(err).details },
              },
            })
          );
        }
      });
      const stopAll = () => [...stops.keys()].forEach(stop);
      call.on('end', () => {
        stopAll();
        call.end();
      });
      call.on('cancelled', stopAll);
      call.on('error', stopAll);
    }
  })(data);
}

export interface FirestoreEmulator {
  /** "127.0.0.1:<port>", as FIRESTORE_EMULATOR_HOST and connectFirestoreEmulator want it. */
  readonly host: string;
  /** Drops every document. */
  clear(): void;
  stop(): Promise<void>;
}

export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  const state = new FirestoreState();
  // Three listeners per live target; a test holds many at once.
  state.emitter.setMaxListeners(0);
  const server = new grpc.Server();
  server.addService(FirestoreServiceV1Impl.definition, fullService(state));
  const port = await new Promise<number>((ok, fail) =>
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (err, p) => (err ? fail(err) : ok(p)))
  );
  return {
    host: `127.0.0.1:${port}`,
    clear: () => state.clear(),
    stop: () =>
      new Promise<void>((done) => {
        // Open listen streams never end by themselves: cut them after a short grace.
        const force = setTimeout(() => server.forceShutdown(), 1000);
        server.tryShutdown(() => {
          clearTimeout(force);
          done();
        });
      }),
  };
}
