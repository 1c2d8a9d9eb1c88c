import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { seedDemo } from '../../demo/demo-apiary';
import { Ingestor } from '../../readings/ingestor';
import type { ResolvedServerOptions } from '../../server-options';
import { DEMO_MEMBER_USER } from '../../settings/load-settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo administrator's id when demo mode is on and that account exists. */
    demoAdminId: number | undefined;
    /** The demo's second account's identifier, when demo mode is on and it exists beside the first. */
    demoMember: string | undefined;
  }
}

export type DemoOptions = Pick<
  ResolvedServerOptions,
  | 'demo'
  | 'demoUser'
  | 'demoPassword'
  | 'demoMemberPassword'
  | 'passwordCost'
  | 'now'
  | 'retentionDays'
  | 'battery'
>;

async function demo(app: FastifyInstance, options: DemoOptions): Promise<void> {
  let demoAdminId: number | undefined;
  let demoMember: string | undefined;
  if (options.demo) {
    const { store } = app;
    const account = { identifiant: options.demoUser, password: options.demoPassword };
    // Only into an empty database: the demo never adds an account beside real ones.
    // The demo's past months are history, not news: their incidents announce nothing.
    if ((await store.countAdmins()) === 0)
      await seedDemo(
        store,
        new Ingestor(store, undefined, { retentionDays: options.retentionDays, battery: options.battery }),
        account,
        options.now(),
        options.passwordCost,
        { identifiant: DEMO_MEMBER_USER, password: options.demoMemberPassword },
      );
    demoAdminId = (await store.adminByIdentifiant(account.identifiant))?.id;
    if (demoAdminId !== undefined && (await store.adminByIdentifiant(DEMO_MEMBER_USER)))
      demoMember = DEMO_MEMBER_USER;
  }
  app.decorate('demoAdminId', demoAdminId);
  app.decorate('demoMember', demoMember);
}

export default fp(demo, { name: 'demo', dependencies: ['store'] });
