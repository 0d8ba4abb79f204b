// One glyph of the kit's icon font, as the kit's own icon draws it (an <i> with its two classes),
// made without a component instance: the kit's icon is two of them (the icon and its badge
// wrapper), and a page of rows with an arrow each, or a centre with a dozen entries, spent a
// good part of its first frame making them.
import { h, type FunctionalComponent } from 'vue'
import 'vant/es/icon/style/index'

const FontIcon: FunctionalComponent<{ name: string }> = (props) => h('i', { class: `van-icon van-icon-${props.name}` })
FontIcon.props = ['name']

export default FontIcon
