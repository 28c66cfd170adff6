import { useTestPlatform, type TestPlatform } from '../../fixtures/platform.js';
import { resetWorld } from '../../fixtures/world.js';
import { director, type Scene } from '../../../src/engine/director.js';
import { Component, Node, registerComponent } from '../../../src/engine/node.js';

export interface Engine {
  p: TestPlatform;
  scene: Scene;
  canvas: Node;
  /** advances the virtual clock; frames of 1/60 s unless given */
  run(seconds: number, frameMs?: number): void;
}

/** Fresh platform and director with one running scene "main" (window 375 × 667: visible 750 × 1334). */
export function startEngine(build?: (canvas: Node) => void): Engine {
  resetWorld();
  // Closing the last test's scene wrote its hooks; this test's log starts empty.
  Probe.log = [];
  const p = useTestPlatform(7);
  p.window.resize(375, 667);
  director.registerScene('main', (_s, canvas) => build?.(canvas));
  director.start();
  director.loadScene('main');
  const scene = director.getScene()!;
  return { p, scene, canvas: scene.canvas!, run: (s, frameMs) => p.clock.advance(s * 1000, frameMs) };
}

/** A node with a size and anchor at its centre, placed in its parent's space. */
export function box(name: string, parent: Node | null, x: number, y: number, w = 100, h = 100): Node {
  const n = new Node(name);
  n.setPosition(x, y);
  n.setContentSize(w, h);
  if (parent) n.setParent(parent);
  return n;
}

/** Component that writes every hook it receives into a shared log. */
export class Probe extends Component {
  static log: string[] = [];
  tag = '';
  private who(): string {
    return this.tag || this.node.name;
  }
  override onLoad(): void {
    Probe.log.push(`${this.who()}:load`);
  }
  override start(): void {
    Probe.log.push(`${this.who()}:start`);
  }
  override onEnable(): void {
    Probe.log.push(`${this.who()}:enable`);
  }
  override onDisable(): void {
    Probe.log.push(`${this.who()}:disable`);
  }
  override onDestroy(): void {
    Probe.log.push(`${this.who()}:destroy`);
  }
  override update(): void {
    Probe.log.push(`${this.who()}:update`);
  }
}
registerComponent('Probe', Probe);

export function takeLog(): string[] {
  const l = Probe.log;
  Probe.log = [];
  return l;
}
